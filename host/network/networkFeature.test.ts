/*
 * Starts a real host with only the network feature and asks it for interface names through the
 * page's bridge client. The answer must equal what the host's lister returns when called directly
 * in this process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { builtinConfig } from '../../src/common/config';
import { bridgeNetwork } from '../../src/platform/bridge/bridgeNetwork';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installNetworkFeature } from './networkFeature';
import { listInterfaceNames } from './nodeNetwork';
import { nodeBridgeClient } from '../../test/support/bridgeClient';

let dataDir: string;
let host: RunningHost;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-net-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installNetworkFeature], {
    appDir: dataDir,
  });
});

afterAll(async () => {
  // The host closes before its data folder is removed.
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('the page gets the host\'s interface list over the bridge', async () => {
  const network = bridgeNetwork(nodeBridgeClient(host));
  expect(await network.listInterfaceNames()).toEqual(await listInterfaceNames());
});
