// `npm run demo`: starts the local peers (the app server with its object-storage
// copy, and the demo source peer) on free ports and the host pointed at them,
// with the demo subscription as the built-in one, and prints the address to open.
//
//   npm run demo                 a fresh data folder each run
//   npm run demo -- --data DIR   keeps the app's data in DIR
//   npm run demo -- --port N     the host's port (default: a free one)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, ensureAppBuilt } from '../../host/appBuild';
import { appVersion } from '../../host/appFeature';
import { builtinHostSettings, type HostConfig } from '../../host/config';
import { hostFeatures } from '../../host/features';
import { startHost } from '../../host/server';
import { builtinConfig } from '../../src/common/config';
import { builtinSubscriptionTitle } from '../../src/sources/subscriptionEntry';
import { sampleRemoteConfig, startAppServerPeer } from './appServerPeer';
import { demoSubscriptionFile, demoSuggestionPath, installDemoSources, installDemoSuggestions } from './demoSources';
import { startPeer } from './programmablePeer';
import { catalogueTitles, hotSearchFile } from './sourcePeers';
import { testAesConfig, testKeys } from './testKeys';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const appServer = await startAppServerPeer();
  const sources = await startPeer();
  installDemoSources(sources);
  installDemoSuggestions(sources);
  appServer.setHotSearches(hotSearchFile(catalogueTitles));
  appServer.setConfig(
    sampleRemoteConfig(appServer.configUrls, {
      版本: appVersion(),
      公告开关: 'true',
      公告内容: '欢迎使用Reelmoth演示：所有内容都来自本机的演示服务。',
    }),
  );
  appServer.setSubscription(demoSubscriptionFile(sources.origin, builtinSubscriptionTitle));

  const dataDir = path.resolve(option('--data') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-demo-')));
  const config: HostConfig = {
    host: { ...builtinHostSettings(), port: Number(option('--port') ?? 0), dataDir, storeCryptKey: testKeys.storeCryptKey },
    app: { ...builtinConfig, ...testAesConfig, ...appServer.appConfig, suggestApi: sources.origin + demoSuggestionPath },
  };
  await ensureAppBuilt();
  const host = await startHost(config, hostFeatures, { appDir });
  console.log(`app server ${appServer.appConfig.appServer}, object storage ${appServer.appConfig.objectStorage}, sources ${sources.origin}`);
  console.log(`data folder ${dataDir}`);
  console.log('Reelmoth demo is running. Open this address in a browser:');
  console.log(host.url);

  const stop = async () => {
    await host.close();
    await appServer.close();
    await sources.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(String(error instanceof Error ? error.stack : error));
  process.exit(1);
});
