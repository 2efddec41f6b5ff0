/*
 * Checks how the remote configuration is fetched, decoded, stored and turned into dialogs. Two
 * tables cover the pure rules, namely which address follows a failed one and when an announcement
 * counts as silenced. The remaining tests run real fetches against a peer server, then look at the
 * store, the navigator's routes, the captured log lines and the peer's request counts. Store,
 * navigator, cached version and peer are shared state, so they are put back before each test, and
 * a test makes its own changes before it starts the fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { sampleRemoteConfig, startAppServerPeer, type AppServerPeer, type PeerFault } from '../../test/peers/appServerPeer';
import { testAesConfig } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { startupStandIns } from '../../test/setup/startupSetup';
import { checkRemoteConfigWithOverlay, fetchRemoteConfig, isSilencedAnnouncement, resetRemoteConfigForTest } from './remoteConfig';
import { nextConfigUrl, resetServerEndpointsForTest, ServerEndpoints } from '../common/serverEndpoints';
import type { UpdateDialog } from './updateDialogState';

describe('nextConfigUrl', () => {
  const P = 'http://p/up.json';
  const B = 'https://b/up.json';
  const C = 'https://c/up.json';
  // Each row gives the chain (primary, backup 1, backup 2), the address that just failed, those
  // tried before it, and the expected next one. With the chain P, B, P and B failing after P,
  // backup 2 is already in the tried set, so the answer is null and the chain stays finite.
  it.each([
    ['defaults: primary fails', [P, B, B], P, [], B],
    ['defaults: backup 1 fails, backup 2 is the same', [P, B, B], B, [P], null],
    ['distinct: backup 1 fails', [P, B, C], B, [P], C],
    ['distinct: backup 2 fails', [P, B, C], C, [P, B], null],
    ['primary equal to backup 1', [B, B, C], B, [], C],
    ['backup 2 equal to the primary ends, not loops', [P, B, P], B, [P], null],
    ['an address outside the chain', [P, B, C], 'http://other/up.json', [], null],
  ])('%s', (_, [p, b1, b2], failed, tried, expected) => {
    const set = { primaryConfigUrl: p, backupConfigUrl1: b1, backupConfigUrl2: b2 };
    // The failed address goes into the set as well, because `runAttempt` adds its own address
    // before it asks for the next one.
    expect(nextConfigUrl(failed, new Set([failed, ...tried]), set)).toBe(expected);
  });
});

// The store gives null for an absent text while a missing configuration key gives undefined, so
// both forms of absence must match a stored null. A stored 'old' against undefined is not
// silenced, as one side is present.
it.each([
  [null, undefined, true],
  [null, null, true],
  ['old', 'old', true],
  ['old', 'new', false],
  [null, 'new', false],
  ['old', undefined, false],
])('silenced %s against %s: %s', (stored, announcement, expected) => {
  expect(isSilencedAnnouncement(stored, announcement)).toBe(expected);
});

describe('fetchRemoteConfig against the app server', () => {
  let peer: AppServerPeer;
  const context = {};
  const logs: string[] = [];

  beforeAll(async () => {
    peer = await startAppServerPeer();
  });
  afterAll(() => peer.close());
  useFreshStore();
  beforeEach(() => {
    applyAppConfig({ ...testAesConfig, ...peer.appConfig });
    resetServerEndpointsForTest();
    // The installed version is cached as a promise per module. Without this reset, a test that
    // sets '0.9' would still compare with the version an earlier test had read.
    resetRemoteConfigForTest();
    resetNavigatorForTest();
    // Equal to the version in the sample configuration, so no update dialog opens unless a test
    // changes one of the two.
    startupStandIns.app().installedVersion = '1.0.0';
    peer.reset();
    // Emptied in place, since the `console.log` replacement below pushes into this same array.
    logs.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args.join(' ')));
  });

  const store = () => appSettingsStore();
  const dialogs = () => appNavigator.routes.map((r) => r.name);
  // Gives the chain three different addresses; by default both backups are the same one. Call it
  // before the fetch.
  const useDistinctBackups = () => {
    store().setString('主服务器域名cahce1', peer.configUrls.backup1);
    store().setString('主服务器域名cahce2', peer.configUrls.backup2);
  };

  it('copies the file into its store keys', async () => {
    // The null for backup 1 must clear a stored value, and the two switches differ in case: 'true'
    // parses to true, 'TRUE' to false.
    peer.setConfig(
      sampleRemoteConfig(peer.configUrls, { 主服务器1: null, APP广告id: 'app-1', IOS激励广告id: 'ios-r', 开屏广告开关: 'true', 个人中心看广告去广告开关: 'TRUE' }),
    );
    // A leftover from an earlier configuration, which the null in the new one has to remove.
    store().setString('主服务器域名cahce1', 'http://stale.example/up.json');
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    const s = store();
    expect(s.getString('版本号cahce')).toBe('1.0.0');
    expect(s.getString('主服务器域名cahce')).toBe(peer.configUrls.primary);
    expect(s.containsKey('主服务器域名cahce1')).toBe(false);
    expect(s.getString('主服务器域名cahce2')).toBe(peer.configUrls.backup2);
    expect(s.getString('官网cache')).toBe('Reelmoth追剧 https://reelmoth.example/share');
    expect(s.getBool('弹幕总开关cache')).toBe(true);
    expect(s.getString('自建弹幕apicache')).toBe(peer.danmaku.addresses.selfBuilt);
    expect(s.getString('弹幕关键词cache')).toBe('qq,youku');
    expect(s.getString('APP广告id')).toBe('app-1');
    expect(s.getString('IOS激励广告id')).toBe('ios-r');
    expect(s.containsKey('开屏广告id')).toBe(false);
    expect(s.getBool('开屏广告开关cache')).toBe(true);
    expect(s.getBool('个人中心看广告去广告开关cache')).toBe(false);
    // Switches are written even when they are off, so the key exists whatever its value; absent ad
    // ids leave no key.
    expect(s.containsKey('启动插屏广告开关cache')).toBe(true);
    expect(logs).toContain('当前版本1.0.0');
    expect(dialogs()).toEqual([]);
    expect(peer.requestsTo(peer.configUrls.primary)).toBe(1);
  });

  it('keeps the addresses of this run: new server keys steer only the next run', async () => {
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    // Overwrites the key after the fetch; the address in use must still be the one from the app
    // configuration.
    store().setString('主服务器域名cahce', 'http://changed.example/up.json');
    expect(ServerEndpoints.primaryConfigUrl).toBe(`${peer.appConfig.appServer}/up.json`);
  });

  it('stores up to the first faulty key, then tries the next address', async () => {
    // `applyRemoteConfig` checks this key only after the server keys and the share text are
    // written, so those stay while the danmaku addresses, which come later, are never reached.
    peer.setConfig({ ...sampleRemoteConfig(peer.configUrls), 弹幕总开关: undefined });
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    expect(store().getString('主服务器域名cahce')).toBe(peer.configUrls.primary);
    expect(store().getString('官网cache')).not.toBeNull();
    expect(store().containsKey('弹幕总开关cache')).toBe(false);
    expect(store().containsKey('自建弹幕apicache')).toBe(false);
    expect(logs.some((l) => l.startsWith('其他错误: '))).toBe(true);
    // Defaults: backup 2 equals backup 1, so the chain ends after it.
    expect(logs.filter((l) => l.startsWith('备用'))).toEqual(['备用' + peer.configUrls.backup1]);
    expect(peer.requestsTo(peer.configUrls.backup1)).toBe(1);
  });

  // The first two cases throw while the required texts are read, ahead of the writes. The number
  // 88 throws while the argument of the first server `setString` is evaluated, so that write does
  // not happen either.
  it.each([
    ['a missing required key', { 版本: undefined }],
    ['a required key of another type', { 强制更新: true }],
    ['an optional key of another type', { 主服务器: 88 }],
  ])('stores nothing before the server keys for %s', async (_, change) => {
    peer.setConfig({ ...sampleRemoteConfig(peer.configUrls), ...change });
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    expect(store().containsKey('主服务器域名cahce')).toBe(false);
    expect(store().containsKey('官网cache')).toBe(false);
  });

  // The last column says whether '其他错误: ' is printed. A bad status or a reset ends in an
  // `HttpError`, which is not logged; an unusable body fails in decoding and is logged once per
  // address, three times in all.
  it.each<[string, PeerFault, boolean]>([
    ['status 500', { status: 500 }, false],
    ['a reset connection', { reset: true }, false],
    ['a body that is not Base64', { garbage: 'base64' }, true],
    ['a body under another key', { garbage: 'cipher' }, true],
    ['a body that is not JSON', { garbage: 'json' }, true],
    ['a JSON list', { garbage: 'notObject' }, true],
  ])('walks primary, backup 1, backup 2 once each on %s, keeping earlier values', async (_, fault, printsOther) => {
    useDistinctBackups();
    // Must survive, because all these faults strike before `applyRemoteConfig` writes anything.
    store().setString('官网cache', 'earlier');
    for (const slot of ['primary', 'backup1', 'backup2'] as const) peer.setConfigFault(slot, fault);
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    // The device may retry a reset once by itself; the chain itself asks each address once.
    for (const url of Object.values(peer.configUrls)) {
      if ('reset' in fault) expect(peer.requestsTo(url)).toBeGreaterThan(0);
      else expect(peer.requestsTo(url)).toBe(1);
    }
    expect(logs.filter((l) => l.startsWith('备用'))).toEqual(['备用' + peer.configUrls.backup1, '备用' + peer.configUrls.backup2]);
    expect(logs.filter((l) => l.startsWith('其他错误: ')).length).toBe(printsOther ? 3 : 0);
    expect(store().getString('官网cache')).toBe('earlier');
    expect(dialogs()).toEqual([]);
  });

  it('succeeds at backup 2 after the primary and backup 1 failed', async () => {
    useDistinctBackups();
    peer.setConfigFault('primary', { status: 404 });
    peer.setConfigFault('backup1', { garbage: 'json' });
    await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
    expect(store().getBool('弹幕总开关cache')).toBe(true);
    expect(peer.requestsTo(peer.configUrls.backup2)).toBe(1);
  });

  describe('announcement', () => {
    // The third column is the text silenced earlier, null for none. Silencing compares whole
    // texts, so '新公告' is shown although the older text was silenced, and the switch accepts the
    // exact text 'true' but not 'True'.
    it.each([
      ['shown when on and not silenced', { 公告开关: 'true' }, null, true],
      ['not shown when silenced with the same text', { 公告开关: 'true' }, '欢迎使用Reelmoth', false],
      ['shown again for a changed text', { 公告开关: 'true', 公告内容: '新公告' }, '欢迎使用Reelmoth', true],
      ['not shown when switched off', { 公告开关: 'false' }, null, false],
      ['not shown for any other switch text', { 公告开关: 'True' }, null, false],
    ])('%s', async (_, change, silenced, shown) => {
      if (silenced !== null) store().setString('公告提示数据cache', silenced);
      peer.setConfig(sampleRemoteConfig(peer.configUrls, change));
      await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
      const route = appNavigator.routes.find((r) => r.name === 'AnnouncementDialog');
      expect(!!route).toBe(shown);
      if (route) {
        expect(route.args).toEqual({ text: (change as Record<string, string>).公告内容 ?? '欢迎使用Reelmoth' });
        expect(route.options.dismissible).toBe(false);
      }
    });
  });

  describe('update offer', () => {
    const updateDialog = () => appNavigator.routes.find((r) => r.name === 'UpdateDialog')?.args as { dialog: UpdateDialog } | undefined;

    it('offers an update for any other version, also an older one', async () => {
      // Versions are compared for inequality, not order: 1.2.0 installed against 1.1.0 offered
      // still opens the dialog.
      startupStandIns.app().installedVersion = '1.2.0';
      peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: '1.1.0', 公告开关: 'true' }));
      await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
      // The announcement is opened midway through storing and the update offer at the end, so the
      // update dialog lies on top.
      expect(dialogs()).toEqual(['AnnouncementDialog', 'UpdateDialog']);
      const { dialog } = updateDialog()!;
      expect(dialog.panel.options.title).toBe('发现新本 1.1.0');
      expect(dialog.panel.options.content).toBe('新版大小：23.5MB\n\n1.修复已知问题\n2.优化播放体验');
      expect(dialog.panel.showsIgnore).toBe(true);
      expect(appNavigator.top?.options).toMatchObject({ dismissible: false, backRefused: true });
    });

    it('leaves no way out of a forced update', async () => {
      startupStandIns.app().installedVersion = '0.9';
      peer.setConfig(sampleRemoteConfig(peer.configUrls, { 强制更新: 'true' }));
      await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
      const { dialog } = updateDialog()!;
      expect(dialog.panel.showsIgnore).toBe(false);
      // Neither the back action nor a tap on the barrier may remove the dialog, and the route list
      // below confirms that it is still there.
      expect(await appNavigator.maybePop()).toBe(false);
      expect(appNavigator.dismissBarrier(appNavigator.top!)).toBe(false);
      expect(dialogs()).toEqual(['UpdateDialog']);
    });

    it('says nothing for equal versions', async () => {
      await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
      expect(dialogs()).toEqual([]);
    });

    it('fails the attempt when the size is not a text, after every key was stored', async () => {
      startupStandIns.app().installedVersion = '0.9';
      // The number makes `updateDialogContent` throw while the dialog's options are being built,
      // so no dialog opens. The last ad switch is already stored by then, and the error sends the
      // chain on to backup 1.
      peer.setConfig(sampleRemoteConfig(peer.configUrls, { 大小: 23 }));
      await fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, context);
      expect(store().containsKey('个人中心看广告去广告开关cache')).toBe(true);
      expect(dialogs()).toEqual([]);
      expect(peer.requestsTo(peer.configUrls.backup1)).toBe(1);
    });
  });

  describe('settings page check', () => {
    it('shows the overlay until the reply and none on the retry', async () => {
      // A peer of its own, because the routes are replaced below and the shared peer must keep its
      // normal answers.
      const own = await startAppServerPeer();
      // 'unset' tells a handler that never ran from one that ran and found no overlay, which reads
      // as null.
      let overlayDuringPrimary: string | null = 'unset';
      let overlayDuringBackup: string | null = 'unset';
      // Reads the overlay while the request is still open. The 503 then fails the attempt, which
      // dismisses the overlay, and the retry runs with `withOverlay` false.
      own.appServer.route('/up.json', () => {
        overlayDuringPrimary = LoadingOverlay.current();
        return { status: 503 };
      });
      own.objectStorage.route('/up.json', () => {
        overlayDuringBackup = LoadingOverlay.current();
        return { status: 503 };
      });
      try {
        applyAppConfig({ ...testAesConfig, ...own.appConfig });
        await checkRemoteConfigWithOverlay(ServerEndpoints.primaryConfigUrl, context);
      } finally {
        await own.close();
      }
      expect(overlayDuringPrimary).toBe('检查更新中');
      expect(overlayDuringBackup).toBeNull();
      expect(LoadingOverlay.current()).toBeNull();
      // The version is stored before the request is sent, so it is there although both addresses
      // failed.
      expect(store().getString('版本号cahce')).toBe('1.0.0');
    });
  });
});
