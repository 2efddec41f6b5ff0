// `useCatalogueWorld()` at the top of a page-state test file: the catalogue
// peers and the app server for the whole file, and for every test an empty
// store, the app configured for the peers, a navigator holding the main page,
// no toast, and the console lines it printed (kept out of the test output).

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { applyAppConfig } from '../../src/common/config';
import { clearToastLog } from '../../src/common/toast';
import { appNavigator, resetNavigatorForTest } from '../../src/toolkit/navigator';
import { startAppServerPeer, type AppServerPeer } from '../peers/appServerPeer';
import { startCataloguePeers, type CataloguePeers } from '../peers/cataloguePeers';
import { testAesConfig } from '../peers/testKeys';
import { useFreshStore } from './freshStore';

export interface CatalogueTestWorld {
  peers: CataloguePeers;
  appServer: AppServerPeer;
  /** What the test printed to the console, line by line. */
  lines: string[];
}

export function useCatalogueWorld(): CatalogueTestWorld {
  const world = { lines: [] as string[] } as CatalogueTestWorld;
  beforeAll(async () => {
    world.appServer = await startAppServerPeer();
    world.peers = await startCataloguePeers({ appServer: world.appServer });
  });
  afterAll(async () => {
    await world.peers?.close();
    await world.appServer?.close();
  });
  useFreshStore();
  beforeEach(() => {
    applyAppConfig({ ...testAesConfig, ...world.appServer.appConfig, ...world.peers.appConfig });
    resetNavigatorForTest();
    void appNavigator.push('MainPage');
    clearToastLog();
    world.lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void world.lines.push(String(line)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    world.peers.reset();
    world.appServer.appServer.clear();
    world.appServer.objectStorage.clear();
  });
  return world;
}

/** `vi.waitFor` with room for a loaded machine: the peers, ffmpeg and the host share it with other work. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
