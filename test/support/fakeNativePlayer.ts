// A Node stand-in of the native player for page-state tests: it records every
// command with its arguments, answers the media-info question with what the
// test set, and lets the test emit the player's events.

import type {
  NativeMediaInfo,
  NativePlayer,
  NativePlayerEventMap,
  NativePlayerEventName,
  NativePlayerListener,
  NativePlayerPlatform,
} from '../../src/platform/nativePlayer';

export interface PlayerCommand {
  method: string;
  args: unknown[];
}

export class FakeNativePlayer implements NativePlayer {
  readonly commands: PlayerCommand[] = [];
  /** What `getMediaInfo` answers. */
  mediaInfo: NativeMediaInfo = {};
  destroyed = false;
  private listeners = new Map<NativePlayerEventName, Set<(values: never) => void>>();

  private record(method: string, ...args: unknown[]): void {
    this.commands.push({ method, args });
  }

  /** The commands' names in order. */
  methods(): string[] {
    return this.commands.map((c) => c.method);
  }

  /** The arguments of every command of that name, in order. */
  argsOf(method: string): unknown[][] {
    return this.commands.filter((c) => c.method === method).map((c) => c.args);
  }

  clearCommands(): void {
    this.commands.length = 0;
  }

  /** Delivers an event to the listeners, as the player would (nothing after `destroy`). */
  emit<K extends NativePlayerEventName>(event: K, ...values: NativePlayerEventMap[K] extends Record<string, never> ? [] : [NativePlayerEventMap[K]]): void {
    if (this.destroyed) return;
    const payload = (values[0] ?? {}) as NativePlayerEventMap[K];
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as NativePlayerListener<K>)(payload);
  }

  listenerCount(event?: NativePlayerEventName): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  setScalingMode(mode: number): void {
    this.record('setScalingMode', mode);
  }
  setConfig(config: Parameters<NativePlayer['setConfig']>[0]): void {
    this.record('setConfig', config);
  }
  setUrl(url: string): void {
    this.record('setUrl', url);
  }
  setAutoPlay(autoPlay: boolean): void {
    this.record('setAutoPlay', autoPlay);
  }
  prepare(): void {
    this.record('prepare');
  }
  play(): void {
    this.record('play');
  }
  pause(): void {
    this.record('pause');
  }
  stop(): void {
    this.record('stop');
  }
  seekTo(positionMs: number, mode: number): void {
    this.record('seekTo', positionMs, mode);
  }
  getMediaInfo(): Promise<NativeMediaInfo> {
    this.record('getMediaInfo');
    return Promise.resolve({ ...this.mediaInfo });
  }
  setRate(speed: number): void {
    this.record('setRate', speed);
  }
  setPlayerView(viewId: number): void {
    this.record('setPlayerView', viewId);
  }
  destroy(): void {
    this.record('destroy');
    this.destroyed = true;
    this.listeners.clear();
  }
  on<K extends NativePlayerEventName>(event: K, listener: NativePlayerListener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (values: never) => void;
    set.add(entry);
    return () => void set!.delete(entry);
  }
}

/** The platform service of the Node tests: every player it created, newest last. */
export class FakeNativePlayerPlatform implements NativePlayerPlatform {
  readonly players: FakeNativePlayer[] = [];
  readonly surfaces = new Map<number, HTMLElement>();
  private nextViewId = 1;

  create(): FakeNativePlayer {
    const player = new FakeNativePlayer();
    this.players.push(player);
    return player;
  }

  /** The player created last; throws when none was. */
  get last(): FakeNativePlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no native player was created');
    return player;
  }

  registerSurface(element: HTMLElement): number {
    const id = this.nextViewId++;
    this.surfaces.set(id, element);
    return id;
  }

  unregisterSurface(viewId: number): void {
    this.surfaces.delete(viewId);
  }

  reset(): void {
    this.players.length = 0;
    this.surfaces.clear();
  }
}

/** The instance the Node tests' platform serves (test/setup/nativePlayerSetup.ts). */
export const fakeNativePlayers = new FakeNativePlayerPlatform();
