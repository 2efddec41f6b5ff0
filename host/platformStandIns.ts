// Stand-ins for device services a PC does not have: system bars and orientation,
// display modes, the analytics SDK, the web view's debugging switch, the
// battery, the network connection, the media volume and the screen brightness.
// Each records what it was asked, or takes its values from the configuration,
// so that tests and the demo can see and set them.

import type { AnalyticsPlatform } from '../src/platform/analyticsPlatform';
import { batteryStates, type BatteryPlatform, type BatteryReading, type BatteryState } from '../src/platform/batteryPlatform';
import { connectivityKinds, type ConnectivityKind, type ConnectivityPlatform } from '../src/platform/connectivityPlatform';
import { checkedBrightness, type DisplayBrightness } from '../src/platform/displayBrightness';
import type { SystemVolume } from '../src/platform/systemVolume';
import type { DisplayMode, DisplayModesPlatform } from '../src/platform/displayModesPlatform';
import type { DeviceOrientation, SystemOverlay, SystemUiPlatform, SystemUiStyle } from '../src/platform/systemUiPlatform';
import type { WebViewPlatform } from '../src/platform/webViewPlatform';
import type { AdSdkRecord } from './adSdkStandIn';
import { settingFailure, settingValue } from './settingValue';

/** One call a stand-in received. `applied` tells, for the page's own calls, whether the browser carried it out. */
export interface RecordedCall {
  method: string;
  args: unknown;
  applied?: boolean;
}

export class RecordingSystemUi implements SystemUiPlatform {
  readonly calls: RecordedCall[] = [];
  /** Whether the device turns its screen (a phone does; tests of a PC set false). */
  rotates = true;
  private readonly fullScreenLeftListeners = new Set<() => void>();

  record(call: RecordedCall): void {
    this.calls.push(call);
  }

  async setStyle(style: SystemUiStyle): Promise<void> {
    this.record({ method: 'setStyle', args: style });
  }

  async setEnabledOverlays(overlays: SystemOverlay[]): Promise<void> {
    this.record({ method: 'setEnabledOverlays', args: overlays });
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.record({ method: 'setPreferredOrientations', args: orientations });
  }

  async requestSensorLandscape(): Promise<void> {
    this.record({ method: 'requestSensorLandscape', args: null });
  }

  deviceRotates(): boolean {
    return this.rotates;
  }

  onFullScreenLeft(listener: () => void): () => void {
    this.fullScreenLeftListeners.add(listener);
    return () => void this.fullScreenLeftListeners.delete(listener);
  }

  /** The user leaves full screen by the device's own means. */
  leaveFullScreenByUser(): void {
    for (const listener of [...this.fullScreenLeftListeners]) listener();
  }
}

/** The display modes of the host setting `displayModes`. */
export interface DisplayModesSetting {
  modes: DisplayMode[];
  activeId: number;
}

export const defaultDisplayModes = (): DisplayModesSetting => ({
  modes: [
    { id: 1, width: 1080, height: 2400, refreshRate: 60 },
    { id: 2, width: 1080, height: 2400, refreshRate: 120 },
    { id: 3, width: 720, height: 1600, refreshRate: 120 },
  ],
  activeId: 1,
});

/** Checks a `displayModes` setting (an object, or its JSON text from the environment). */
export function parseDisplayModesSetting(value: unknown): DisplayModesSetting {
  const fail = settingFailure('displayModes');
  const parsed = settingValue('displayModes', value);
  if (!parsed || typeof parsed !== 'object') return fail('must be an object {modes, activeId}');
  const { modes, activeId } = parsed as { modes?: unknown; activeId?: unknown };
  if (!Array.isArray(modes) || modes.length === 0) return fail('needs a non-empty list "modes"');
  const checked = modes.map((mode: unknown): DisplayMode => {
    const m = (mode ?? {}) as Record<string, unknown>;
    const numbers = [m.id, m.width, m.height, m.refreshRate];
    if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      fail('modes need the numbers id, width, height and refreshRate');
    }
    return { id: m.id as number, width: m.width as number, height: m.height as number, refreshRate: m.refreshRate as number };
  });
  if (!checked.some((m) => m.id === activeId)) fail('activeId must be the id of one of its modes');
  return { modes: checked, activeId: activeId as number };
}

export class ConfiguredDisplayModes implements DisplayModesPlatform {
  readonly preferredIds: number[] = [];
  private activeId: number;

  constructor(private readonly setting: DisplayModesSetting = defaultDisplayModes()) {
    this.activeId = setting.activeId;
  }

  async supported(): Promise<DisplayMode[]> {
    return this.setting.modes.map((m) => ({ ...m }));
  }

  async active(): Promise<DisplayMode> {
    return { ...this.setting.modes.find((m) => m.id === this.activeId)! };
  }

  /** Records the request; a mode of the list becomes the active one. */
  async setPreferred(id: number): Promise<void> {
    this.preferredIds.push(id);
    if (this.setting.modes.some((m) => m.id === id)) this.activeId = id;
  }
}

export class RecordingAnalytics implements AnalyticsPlatform {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];

  async invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return true;
  }
}

export class RecordingWebView implements WebViewPlatform {
  /** Every value the debugging switch was given, in order. */
  readonly debuggingSwitches: boolean[] = [];

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingSwitches.push(enabled);
  }
}

/** What the stand-ins recorded, as the bridge call "standIns.records" answers it. */
export interface StandInRecords {
  systemUi: RecordedCall[];
  analytics: RecordingAnalytics['calls'];
  webViewDebugging: boolean[];
  preferredDisplayModeIds: number[];
  /** Every call's map and every view's creation values the ad SDK's stand-ins were given. */
  adSdk: AdSdkRecord[];
}

/** Changes of a stand-in's values, for whoever pushes them to the pages. */
type ChangeListener<T> = (value: T) => void;

function settingError(name: string, why: string): never {
  throw new Error(`configuration: ${name} ${why}`);
}

/** A number from the configuration file or the environment's text. */
function numberSetting(name: string, value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || Number.isNaN(n)) return settingError(name, 'must be a number');
  return n;
}

export function parseBatteryLevel(value: unknown): number {
  const level = numberSetting('batteryLevel', value);
  if (level < 0 || level > 100) settingError('batteryLevel', 'must lie from 0 to 100');
  return level;
}

export function parseBatteryState(value: unknown): BatteryState {
  if (!(batteryStates as readonly unknown[]).includes(value)) settingError('batteryState', `must be one of ${batteryStates.join(', ')}`);
  return value as BatteryState;
}

/** Kinds of connection: a list, or its text with the kinds separated by commas. */
export function parseConnectivity(value: unknown): ConnectivityKind[] {
  const kinds = typeof value === 'string' ? value.split(',').map((k) => k.trim()) : value;
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every((k) => (connectivityKinds as readonly unknown[]).includes(k))) {
    settingError('connectivity', `must name kinds among ${connectivityKinds.join(', ')}`);
  }
  return [...(kinds as ConnectivityKind[])];
}

export function parseMediaVolume(value: unknown): number {
  const level = numberSetting('mediaVolume', value);
  if (level < 0 || level > 1) settingError('mediaVolume', 'must lie from 0 to 1');
  return level;
}

/** The screen brightness the device reports; a value outside 0 to 1 stands for a device that reports none. */
export function parseScreenBrightness(value: unknown): number {
  return numberSetting('screenBrightness', value);
}

export class ConfiguredBattery implements BatteryPlatform {
  private reading: BatteryReading;
  private readonly stateListeners = new Set<ChangeListener<BatteryState>>();
  private readonly changeListeners = new Set<ChangeListener<BatteryReading>>();

  constructor(reading: BatteryReading = { level: 100, state: 'full' }) {
    this.reading = { ...reading };
  }

  read(): BatteryReading {
    return { ...this.reading };
  }

  async level(): Promise<number> {
    return this.reading.level;
  }

  onStateChanged(listener: ChangeListener<BatteryState>): () => void {
    this.stateListeners.add(listener);
    listener(this.reading.state);
    return () => void this.stateListeners.delete(listener);
  }

  /** Every change of level or state. */
  onChange(listener: ChangeListener<BatteryReading>): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /** Sets the level or the state (each checked as in the configuration). */
  set(change: { level?: unknown; state?: unknown }): void {
    const next = {
      level: change.level === undefined ? this.reading.level : parseBatteryLevel(change.level),
      state: change.state === undefined ? this.reading.state : parseBatteryState(change.state),
    };
    const stateChanged = next.state !== this.reading.state;
    this.reading = next;
    if (stateChanged) for (const listener of [...this.stateListeners]) listener(next.state);
    for (const listener of [...this.changeListeners]) listener(this.read());
  }
}

export class ConfiguredConnectivity implements ConnectivityPlatform {
  private current: ConnectivityKind[];
  private readonly listeners = new Set<ChangeListener<ConnectivityKind[]>>();

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    this.current = [...kinds];
  }

  read(): ConnectivityKind[] {
    return [...this.current];
  }

  onChanged(listener: ChangeListener<ConnectivityKind[]>): () => void {
    this.listeners.add(listener);
    listener(this.read());
    return () => void this.listeners.delete(listener);
  }

  /** Sets the kinds of the connection (checked as in the configuration). */
  set(kinds: unknown): void {
    this.current = parseConnectivity(kinds);
    for (const listener of [...this.listeners]) listener(this.read());
  }
}

/** The media volume as the host keeps it for its pages; every level set is recorded. */
export class KeptSystemVolume implements SystemVolume {
  readonly levels: number[] = [];

  constructor(private level = 1) {}

  async get(): Promise<number> {
    return this.level;
  }

  async set(level: number): Promise<void> {
    this.level = parseMediaVolume(level);
    this.levels.push(this.level);
  }
}

/** The screen brightness: the device's configured value until a level is set, that level until reset. */
export class ConfiguredBrightness implements DisplayBrightness {
  /** Every level set, and null for each reset. */
  readonly changes: (number | null)[] = [];
  private windowLevel: number | null = null;

  constructor(private readonly systemLevel: number = 1) {}

  async current(): Promise<number> {
    return this.windowLevel ?? checkedBrightness(this.systemLevel);
  }

  async set(level: number): Promise<void> {
    this.windowLevel = checkedBrightness(level);
    this.changes.push(this.windowLevel);
  }

  async reset(): Promise<void> {
    this.windowLevel = null;
    this.changes.push(null);
  }
}
