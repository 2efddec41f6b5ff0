// The app and directory services over the bridge.

import type { AppPlatform, DirectoriesPlatform } from '../appPlatform';
import type { BridgeClient } from './bridgeClient';
import { showEndScreen } from './endScreen';

export function bridgeApp(bridge: BridgeClient, version: string): AppPlatform {
  return {
    version: async () => version,
    // The host ends once it has answered; the page stays on screen, so it shows that the app has ended.
    exit: async (code, reason) => {
      await bridge.call('app.exit', { code, reason });
      bridge.close();
      showEndScreen();
    },
  };
}

export function bridgeDirectories(bridge: BridgeClient): DirectoriesPlatform {
  let folders: Promise<{ documents: string; temporary: string; downloads: string }> | null = null;
  const get = () => (folders ??= bridge.call('directories.get'));
  return {
    documents: async () => (await get()).documents,
    temporary: async () => (await get()).temporary,
    downloads: async () => (await get()).downloads,
  };
}
