// Stand-ins for device services a PC does not have: system bars and orientation,
// display modes, the analytics SDK and the web view's debugging switch. Each
// records what it was asked, so that tests and the demo can see it.

import type { AnalyticsPlatform } from '../src/platform/analyticsPlatform';
import type { DisplayMode, DisplayModesPlatform } from '../src/platform/displayModesPlatform';
import type { DeviceOrientation, SystemOverlay, SystemUiPlatform, SystemUiStyle } from '../src/platform/systemUiPlatform';
import type { WebViewPlatform } from '../src/platform/webViewPlatform';
import type { AdSdkRecord } from './adSdkStandIn';

/** One call a stand-in received. `applied` tells, for the page's own calls, whether the browser carried it out. */
export interface RecordedCall {
  method: string;
  args: unknown;
  applied?: boolean;
}

export class RecordingSystemUi implements SystemUiPlatform {
  readonly calls: RecordedCall[] = [];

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
  const fail = (why: string): never => {
    throw new Error(`configuration: displayModes ${why}`);
  };
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      fail('is not valid JSON');
    }
  }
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
