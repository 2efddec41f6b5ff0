// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { builtinConfig } from '../../common/config';
import { builtinHostSettings } from '../../../host/config';
import type { StandInRecords } from '../../../host/platformStandIns';
import { startHost, type RunningHost } from '../../../host/server';
import { installStandInsFeature } from '../../../host/standInsFeature';
import { BridgeClient } from './bridgeClient';
import { bridgeAnalytics, bridgeDisplayModes, bridgeSystemUi, bridgeWebView } from './bridgeDeviceServices';
import { nodeBridgeClient } from '../../../test/support/bridgeClient';
import { captureConsole } from '../../../test/support/consoleCapture';

// The page side against a real host with the stand-ins; jsdom has neither the
// Fullscreen API nor an orientation lock, so every call is recorded as not applied.
describe('device services over the bridge', () => {
  let host: RunningHost;
  let dataDir: string;
  let bridge: BridgeClient;
  // Mode 3 starts as the active one, so a later switch to mode 4 shows up as a changed id.
  const modes = { modes: [{ id: 3, width: 1080, height: 2400, refreshRate: 60 }, { id: 4, width: 1080, height: 2400, refreshRate: 90 }], activeId: 3 };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-standins-'));
    // Port 0 lets the operating system pick a free port, so a run does not collide with another
    // host; the spread comes first so that these values override the built-in settings.
    const config = { host: { ...builtinHostSettings(), port: 0, dataDir, displayModes: modes }, app: { ...builtinConfig } };
    host = await startHost(config, [installStandInsFeature], { appDir: dataDir });
    bridge = nodeBridgeClient(host);
  });

  // The host is closed before its data directory is deleted, so that it is not still running on
  // files that vanish.
  afterAll(async () => {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The exact comparison needs a host with no earlier system UI records. The host is shared by the
  // whole suite, so a test placed before this one must not report such calls to it.
  test('system UI calls are carried out where possible and recorded in order', async () => {
    const systemUi = bridgeSystemUi(bridge);
    await systemUi.setStyle({ statusBarColor: 0 });
    // An empty list asks for full screen; the missing requestFullscreen throws inside the attempt,
    // which turns it into applied: false.
    await systemUi.setEnabledOverlays([]);
    await systemUi.requestSensorLandscape();
    // With overlays listed and no full-screen element there is nothing to leave, so nothing throws
    // and this call alone is recorded as applied.
    await systemUi.setEnabledOverlays(['top', 'bottom']);
    await systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']);
    const records = await bridge.call<StandInRecords>('standIns.records');
    expect(records.systemUi).toEqual([
      { method: 'setStyle', args: { statusBarColor: 0 }, applied: false },
      { method: 'setEnabledOverlays', args: [], applied: false },
      { method: 'requestSensorLandscape', args: null, applied: false },
      { method: 'setEnabledOverlays', args: ['top', 'bottom'], applied: true },
      { method: 'setPreferredOrientations', args: ['portraitUp', 'portraitDown'], applied: false },
    ]);
  });

  test('display modes come from the host setting; analytics and the debugging switch are recorded', async () => {
    const displayModes = bridgeDisplayModes(bridge);
    expect(await displayModes.supported()).toEqual(modes.modes);
    expect((await displayModes.active()).id).toBe(3);
    await displayModes.setPreferred(4);
    expect((await displayModes.active()).id).toBe(4);

    expect(await bridgeAnalytics(bridge).invokeMethod('UMeng', 'init', { appKey: 'k', channel: 'c' })).toBe(true);
    await bridgeWebView(bridge).setWebContentsDebuggingEnabled(false);
    const records = await bridge.call<StandInRecords>('standIns.records');
    // A partial match, because the records still hold the system UI calls of the test above; the
    // arrays named here must match in full.
    expect(records).toMatchObject({
      analytics: [{ channel: 'UMeng', method: 'init', args: { appKey: 'k', channel: 'c' } }],
      webViewDebugging: [false],
      preferredDisplayModeIds: [4],
    });
  });

  test('a system UI call still completes when its report is lost', async () => {
    const unreachable = bridgeSystemUi(nodeBridgeClient({ port: 1, token: 'no-token' }));
    const printed = captureConsole();
    // The failed report is caught and printed inside the call, so the promise resolves instead of
    // rejecting.
    await expect(unreachable.setStyle({ navigationBarIconBrightness: 'light' })).resolves.toBeUndefined();
    expect(printed).toEqual([expect.stringMatching(/^system UI report failed: BridgeUnreachable/)]);
  });
});
