// `npm run demo`: starts the local peers (the app server with its object-storage
// copy, the account server, the demo source peer with the sources, parse
// interfaces and media, and the catalogue services) on free ports and the host
// pointed at them, with the demo subscription as the built-in one, and prints
// the address to open.
//
//   npm run demo                 a fresh data folder each run
//   npm run demo -- --data DIR   keeps the app's data in DIR
//   npm run demo -- --port N     the host's port (default: a free one)
//   npm run demo -- --ads        the configuration turns the house ads on (from the app's second start)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, ensureAppBuilt } from '../../host/appBuild';
import { builtinHostSettings, type HostConfig } from '../../host/config';
import { hostFeatures } from '../../host/features';
import { startHost } from '../../host/server';
import { builtinConfig } from '../../src/common/config';
import { startDemoWorld } from './demoWorld';
import { testKeys } from './testKeys';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const world = await startDemoWorld({ ads: process.argv.includes('--ads') });
  const { appServer, account, sources } = world;

  const dataDir = path.resolve(option('--data') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-demo-')));
  const config: HostConfig = {
    host: { ...builtinHostSettings(), port: Number(option('--port') ?? 0), dataDir, storeCryptKey: testKeys.storeCryptKey },
    app: { ...builtinConfig, ...world.appConfig },
  };
  await ensureAppBuilt();
  const host = await startHost(config, hostFeatures, { appDir });
  console.log(`app server ${appServer.appConfig.appServer}, object storage ${appServer.appConfig.objectStorage}, account ${account.origin}, sources ${sources.origin}`);
  console.log(`web-rule test site ${world.ruleTestSite} (for the rule editor; not in the demo subscription)`);
  console.log(`data folder ${dataDir}`);
  console.log('Reelmoth demo is running. Open this address in a browser:');
  console.log(host.url);

  const stop = async () => {
    await host.close();
    await world.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(String(error instanceof Error ? error.stack : error));
  process.exit(1);
});
