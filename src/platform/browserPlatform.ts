// Fills the platform from the page's host: one bridge, its hello, its services.

import { applyAppConfig } from '../common/config';
import { bridgeApp, bridgeDirectories } from './bridge/bridgeApp';
import { BridgeClient } from './bridge/bridgeClient';
import type { BridgeHello } from './bridge/bridgeProtocol';
import { installPlatform } from './platform';

export async function connectBrowserPlatform(): Promise<BridgeClient> {
  const bridge = BridgeClient.fromLocation();
  const hello = await bridge.call<BridgeHello>('app.hello');
  applyAppConfig(hello.config);
  await bridge.connectEvents();
  installPlatform({
    app: bridgeApp(bridge, hello.appVersion),
    directories: bridgeDirectories(bridge),
  });
  return bridge;
}
