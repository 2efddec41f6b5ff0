// A running host with the given features for the tests of one file, and bridge
// clients of pages on it (each with its channel open), all closed after the file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { builtinHostSettings } from '../../host/config';
import { startHost, type HostFeature, type RunningHost } from '../../host/server';
import { builtinConfig } from '../../src/common/config';
import type { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { nodeBridgeClient } from './bridgeClient';

export interface BridgeTestHost {
  readonly host: RunningHost;
  /** A page's bridge client whose channel is open. */
  client(): Promise<BridgeClient>;
}

export function useBridgeTestHost(features: HostFeature[]): BridgeTestHost {
  let host: RunningHost | null = null;
  let dataDir = '';
  const clients: BridgeClient[] = [];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bridge-'));
    host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, features, { appDir: dataDir });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await host?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const running = () => {
    if (!host) throw new Error('the test host has not started');
    return host;
  };
  return {
    get host() {
      return running();
    },
    async client() {
      const c = nodeBridgeClient(running());
      clients.push(c);
      await c.connectEvents();
      return c;
    },
  };
}
