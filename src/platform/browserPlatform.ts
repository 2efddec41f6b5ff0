// Fills the platform from the page's host: one bridge, its hello, its services.

import { bridgeApp, bridgeDirectories } from './bridge/bridgeApp';
import { BridgeClient } from './bridge/bridgeClient';
import { bridgeHttp } from './bridge/bridgeHttp';
import { bridgeAnalytics, bridgeDisplayModes, bridgeSystemUi, bridgeWebView } from './bridge/bridgeDeviceServices';
import { bridgeClipboard } from './bridge/bridgeClipboard';
import { bridgeImages } from './bridge/bridgeImages';
import type { BridgeHello } from './bridge/bridgeProtocol';
import { installPlatform } from './platform';
import { bridgeWakeLock } from './bridge/bridgeWakeLock';
import { bridgeStore } from './bridge/bridgeStore';
import { bridgeNetwork } from './bridge/bridgeNetwork';
import { bridgeHiddenPage } from './bridge/bridgeHiddenPage';
import { bridgePackageInstaller, browserExternalLink } from './bridge/bridgePackageInstaller';
import { bridgeMediaProxy } from './bridge/bridgeMediaProxy';
import { Html5NativePlayerPlatform } from './html5NativePlayer';
import { browserShareSheet } from './sharePlatform';
import { bridgeAppCache } from './bridge/bridgeAppCache';
import { bridgeUdp } from './bridge/bridgeUdp';
import { bridgeAdSdk } from './bridge/bridgeAdSdk';
import { bridgeBattery, bridgeConnectivity, bridgeSystemVolume, dimmingLayerBrightness, type ScreenLevels } from './bridge/bridgeDeviceState';

/** Connects to the page's host and installs its services; the hello's configuration is the caller's to apply. */
export async function connectBrowserPlatform(): Promise<{ bridge: BridgeClient; hello: BridgeHello }> {
  // The steps run strictly in turn, and a failure in any of them rejects before `installPlatform`
  // is reached, so no half-filled platform is left behind.
  const bridge = await BridgeClient.fromLocation();
  const hello = await bridge.call<BridgeHello>('app.hello');
  // Read once, as starting values: the volume goes to the system volume service and the brightness
  // to the dimming layer, both of which need them when they are built below.
  const levels = await bridge.call<ScreenLevels>('levels.read');
  // Nothing is awaited after this, so all services are built and installed in one uninterrupted
  // run, and no other task can come between them.
  await bridge.connectEvents();
  // Kept in a variable because two services need the same instance: it is installed as the native
  // player, and the system volume service passes its level on to it through `setVolume`. A second
  // instance would leave the installed players at their old volume.
  const players = new Html5NativePlayerPlatform();
  installPlatform({
    store: bridgeStore(bridge),
    app: bridgeApp(bridge, hello.appVersion),
    directories: bridgeDirectories(bridge),
    http: bridgeHttp(bridge),
    systemUi: bridgeSystemUi(bridge),
    displayModes: bridgeDisplayModes(bridge),
    analytics: bridgeAnalytics(bridge),
    webView: bridgeWebView(bridge),
    clipboard: bridgeClipboard(bridge),
    images: bridgeImages(bridge),
    packageInstaller: bridgePackageInstaller(bridge),
    externalLink: browserExternalLink(),
    network: bridgeNetwork(bridge),
    hiddenPage: bridgeHiddenPage(bridge),
    mediaProxy: bridgeMediaProxy(bridge),
    nativePlayer: players,
    wakeLock: bridgeWakeLock(bridge),
    share: browserShareSheet(),
    appCache: bridgeAppCache(bridge),
    udp: bridgeUdp(bridge),
    adSdk: bridgeAdSdk(bridge),
    systemVolume: bridgeSystemVolume(bridge, levels.volume, (level) => players.setVolume(level)),
    displayBrightness: dimmingLayerBrightness(levels.brightness),
    battery: bridgeBattery(bridge),
    connectivity: bridgeConnectivity(bridge),
  });
  // Only the app version of the hello is used here; the caller needs the bridge and the rest of
  // it.
  return { bridge, hello };
}
