// The demo's peers: the app server (with its object-storage copy and the
// danmaku services), the account and cloud-backup server, the one source peer,
// programmed with the demo's remote configuration, subscription, hot searches,
// sources, parse interfaces and suggestions, and the catalogue services of the
// home, 发现 and 分类 tabs. `npm run demo` runs the host against them; e2e tests
// of the demo start them too.

import { appVersion } from '../../host/appFeature';
import type { AppConfig } from '../../src/common/config';
import { builtinSubscriptionTitle } from '../../src/sources/subscriptionEntry';
import { startAccountPeer, type AccountPeer } from './accountPeer';
import { adsOnConfig, sampleRemoteConfig, startAppServerPeer, type AppServerPeer } from './appServerPeer';
import { startCataloguePeers, type CataloguePeers } from './cataloguePeers';
import { demoSubscriptionFile, demoSuggestionPath, installDemoSources, installDemoSuggestions } from './demoSources';
import { startPeer, type Peer } from './programmablePeer';
import { installRuleTestSite } from './ruleTestSite';
import { catalogueTitles, hotSearchFile } from './sourcePeers';
import { testAesConfig } from './testKeys';

export interface DemoWorld {
  appServer: AppServerPeer;
  account: AccountPeer;
  sources: Peer;
  /** The site to write web-rule sources for in the editor, on the source peer but outside the demo subscription. */
  ruleTestSite: string;
  catalogue: CataloguePeers;
  /** The app configuration values that point the app at these peers, with the test keys. */
  appConfig: Partial<AppConfig>;
  close(): Promise<void>;
}

/** `ads`: the configuration gives every ad slot an id and turns the ad switches on (shown from the next start). */
export async function startDemoWorld(options: { ads?: boolean } = {}): Promise<DemoWorld> {
  const [appServer, account, sources] = await Promise.all([startAppServerPeer(), startAccountPeer(), startPeer()]);
  const catalogue = await startCataloguePeers({ appServer });
  installDemoSources(sources);
  installDemoSuggestions(sources);
  const ruleTestSite = installRuleTestSite(sources, '/rulesite').base;
  appServer.setHotSearches(hotSearchFile(catalogueTitles));
  appServer.setConfig(
    sampleRemoteConfig(appServer.configUrls, {
      版本: appVersion(),
      公告开关: 'true',
      公告内容: '欢迎使用Reelmoth演示：所有内容都来自本机的演示服务。',
      ...(options.ads ? adsOnConfig : {}),
    }),
  );
  appServer.setSubscription(demoSubscriptionFile(sources.origin, builtinSubscriptionTitle));
  return {
    appServer,
    account,
    sources,
    ruleTestSite,
    catalogue,
    appConfig: { ...testAesConfig, ...appServer.appConfig, ...account.appConfig, ...catalogue.appConfig, suggestApi: sources.origin + demoSuggestionPath },
    close: async () => {
      await Promise.all([appServer.close(), account.close(), sources.close(), catalogue.close()]);
    },
  };
}
