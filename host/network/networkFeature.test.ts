import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { builtinConfig } from '../../src/common/config';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeNetwork } from '../../src/platform/bridge/bridgeNetwork';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installNetworkFeature } from './networkFeature';
import { listInterfaceNames } from './nodeNetwork';

let dataDir: string;
let host: RunningHost;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-net-'));
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installNetworkFeature], {
    appDir: dataDir,
  });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('the page gets the host\'s interface list over the bridge', async () => {
  const network = bridgeNetwork(new BridgeClient(`http://127.0.0.1:${host.port}`, host.token));
  expect(await network.listInterfaceNames()).toEqual(await listInterfaceNames());
});
