// The bridge calls of the device stand-ins (system bars, display modes,
// analytics, web-view debugging, the ad SDK, battery, connection, media volume and
// screen brightness) and one call that reads what they recorded. Battery and
// connection changes, set at run time by a call, are pushed to every page.

import type { SystemUiStyle } from '../src/platform/systemUiPlatform';
import { booleanArg, integerArg, objectArg, textArg } from './bridge/callArgs';
import { BridgeCallError } from './bridge/router';
import type { HostContext } from './hostContext';
import { installAdSdkFeature } from './adSdkFeature';
import {
  ConfiguredBattery,
  ConfiguredConnectivity,
  ConfiguredDisplayModes,
  KeptSystemVolume,
  RecordingAnalytics,
  RecordingSystemUi,
  RecordingWebView,
  parseDisplayModesSetting,
  type StandInRecords,
} from './platformStandIns';

const systemUiMethods = new Set(['setStyle', 'setEnabledOverlays', 'setPreferredOrientations', 'requestSensorLandscape']);

export function installStandInsFeature(ctx: HostContext): void {
  const systemUi = new RecordingSystemUi();
  const displayModes = new ConfiguredDisplayModes(parseDisplayModesSetting(ctx.config.host.displayModes));
  const analytics = new RecordingAnalytics();
  const webView = new RecordingWebView();
  const adSdk = installAdSdkFeature(ctx);
  const { batteryLevel, batteryState, connectivity: kinds, mediaVolume, screenBrightness } = ctx.config.host;
  const battery = new ConfiguredBattery({ level: batteryLevel, state: batteryState });
  const connectivity = new ConfiguredConnectivity(kinds);
  const volume = new KeptSystemVolume(mediaVolume);
  battery.onChange((reading) => ctx.events.broadcast('battery.changed', reading));
  connectivity.onChanged((current) => ctx.events.broadcast('connectivity.changed', { kinds: current }));

  // The page carries out system-bar calls itself where the browser allows and reports each one here.
  ctx.router.call('systemUi.record', (a: { method?: unknown; args?: unknown; applied?: unknown }) => {
    const method = textArg(a.method, 'method');
    if (!systemUiMethods.has(method)) throw new BridgeCallError(`unknown system UI call ${method}`);
    systemUi.record({ method, args: (a.args ?? null) as SystemUiStyle | null, applied: booleanArg(a.applied, 'applied') });
  });
  ctx.router.call('displayModes.supported', () => displayModes.supported());
  ctx.router.call('displayModes.active', () => displayModes.active());
  ctx.router.call('displayModes.setPreferred', (a: { id?: unknown }) => displayModes.setPreferred(integerArg(a.id, 'id')));
  ctx.router.call('analytics.invokeMethod', (a: { channel?: unknown; method?: unknown; args?: unknown }) =>
    analytics.invokeMethod(textArg(a.channel, 'channel'), textArg(a.method, 'method'), a.args === undefined ? {} : objectArg(a.args, 'args')),
  );
  ctx.router.call('webView.setWebContentsDebuggingEnabled', (a: { enabled?: unknown }) =>
    webView.setWebContentsDebuggingEnabled(booleanArg(a.enabled, 'enabled')),
  );
  ctx.router.call('battery.read', () => battery.read());
  ctx.router.call('battery.set', (a: { level?: unknown; state?: unknown }) => battery.set(a));
  ctx.router.call('connectivity.read', () => ({ kinds: connectivity.read() }));
  ctx.router.call('connectivity.set', (a: { kinds?: unknown }) => connectivity.set(a.kinds));
  // The page reads both levels once and keeps them; the host keeps the volume it sets for the next page.
  ctx.router.call('levels.read', async () => ({ volume: await volume.get(), brightness: screenBrightness }));
  ctx.router.call('volume.set', (a: { level?: unknown }) => volume.set(a.level as number));
  ctx.router.call(
    'standIns.records',
    (): StandInRecords => ({
      systemUi: systemUi.calls,
      analytics: analytics.calls,
      webViewDebugging: webView.debuggingSwitches,
      preferredDisplayModeIds: displayModes.preferredIds,
      adSdk,
    }),
  );
}
