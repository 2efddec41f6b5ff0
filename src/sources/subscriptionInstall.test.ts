/*
 * Runs install, refresh and import of subscriptions against a local server whose replies and
 * faults are set per test, then looks at the stored list, the toasts, the log and the requests
 * received. One server lasts for the whole file, while config, replies, toasts and log lines are
 * set anew before each test. A typical case seeds "yhcache", makes one call and reads the list
 * back, where the order matters as much as the content. The built-in subscription has a primary
 * and a backup address; user subscriptions have the link in their entry. Calls made from the page
 * take a host object that supplies rows and link and is told to close or reload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { clearToastLog, toastLog } from '../common/toast';
import { encryptAppFile, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../../test/peers/appServerPeer';
import { testAesConfig } from '../../test/peers/testKeys';
import { openFreshStore, useFreshStore } from '../../test/support/freshStore';
import { builtinSubscriptionTitle, readSubscriptionEntries, writeSubscriptionList, type SubscriptionEntry } from './subscriptionEntry';
import {
  importSubscription,
  installBuiltinSubscription,
  updateBuiltinSubscription,
  updateSubscription,
  updateUserSubscriptions,
  type SubscriptionPageHost,
} from './subscriptionInstall';
import { subscriptionExportText } from './subscriptionFile';

/**
 * Set in beforeAll, which runs after the it.each tables are built. Tables that need an address or
 * a fault therefore hold functions or placeholders, resolved inside the test.
 */
let peer: AppServerPeer;
/**
 * The console spy keeps a reference to this array, so it is emptied through its length and not
 * replaced.
 */
const logs: string[] = [];

beforeAll(async () => {
  peer = await startAppServerPeer();
});
afterAll(() => peer.close());
useFreshStore();
// The server's addresses are laid over the test keys, so this needs the running peer.
beforeEach(() => {
  applyAppConfig({ ...testAesConfig, ...peer.appConfig });
  peer.reset();
  // Version '2' is the reference for the built-in tests: a stored '2' counts as current, a stored
  // '9' as changed.
  peer.setSubscription(sampleSubscriptionFile(builtinSubscriptionTitle, { bb: '2' }));
  clearToastLog();
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args.join(' ')));
});

/**
 * Looked up at each use, because the store is replaced between tests and once in the middle of
 * one; a constant would keep pointing at the old store.
 */
const store = () => appSettingsStore();
const titles = () => readSubscriptionEntries().map((e) => e.订阅标题);
/**
 * By default an entry has version '1' and an empty link; extra is spread last, so it wins.
 */
const entry = (title: string, extra: Partial<SubscriptionEntry> = {}): SubscriptionEntry => ({
  订阅标题: title,
  订阅副标题: 'sub',
  版本: '1',
  链接: '',
  作者: null,
  头像: null,
  ...extra,
});
/**
 * Counts both addresses, so zero means that neither was asked.
 */
const dyRequests = () => peer.requestsTo(peer.subscriptionUrls.primary) + peer.requestsTo(peer.subscriptionUrls.backup);

describe('installBuiltinSubscription', () => {
  // Besides the list, the install writes the per-title records and the marker "scdycache", and the
  // entry's link is the address that was used.
  it('installs from the primary address and marks the install', async () => {
    await installBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(readSubscriptionEntries()).toMatchObject([{ 订阅标题: builtinSubscriptionTitle, 版本: '2', 链接: peer.subscriptionUrls.primary }]);
    expect(store().getBool('scdycache')).toBe(true);
    expect(store().containsKey('dyy' + builtinSubscriptionTitle)).toBe(true);
    expect(store().containsKey('jxdyy' + builtinSubscriptionTitle)).toBe(true);
    expect(toastLog()).toEqual(['订阅成功']);
    const request = peer.appServer.requests[0];
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json; charset=utf-8');
  });

  // The third file decrypts and parses well, but its title is a reserved store key. It shows that
  // a refused file leads to the backup just as a failed request does. Only the primary is broken,
  // so the backup still serves version '2'.
  it.each([
    ['status 500', () => peer.setSubscriptionFault('primary', { status: 500 })],
    ['a garbled file', () => peer.setSubscriptionFault('primary', { garbage: 'cipher' })],
    ['a file titled like a fixed key', () => peer.setSubscription(sampleSubscriptionFile('yhcache'), 'primary')],
  ])('falls back to the backup address on %s', async (_, breakPrimary) => {
    breakPrimary();
    await installBuiltinSubscription(peer.subscriptionUrls.primary);
    // The recorded link is the address that delivered the file, not the one passed in.
    expect(readSubscriptionEntries()).toMatchObject([{ 订阅标题: builtinSubscriptionTitle, 链接: peer.subscriptionUrls.backup }]);
    expect(logs).toContain('备用更新订阅服务');
    expect(store().getBool('scdycache')).toBe(true);
  });

  // The two addresses fail in different ways, one by a broken connection and one by content.
  // Afterwards the list key must be absent, not an empty list, and the backup must have been asked
  // exactly once.
  it('leaves no entry and no marker when both addresses fail, silently', async () => {
    peer.setSubscriptionFault('primary', { reset: true });
    peer.setSubscriptionFault('backup', { garbage: 'notObject' });
    await installBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(store().containsKey('yhcache')).toBe(false);
    expect(store().containsKey('scdycache')).toBe(false);
    expect(toastLog()).toEqual([]);
    expect(peer.requestsTo(peer.subscriptionUrls.backup)).toBe(1);
  });
});

describe('updateBuiltinSubscription', () => {
  // Puts the built-in entry first with the link 'old', so both a move to the end and a new link
  // can be seen.
  const installed = (version: string, ...others: SubscriptionEntry[]) =>
    writeSubscriptionList([entry(builtinSubscriptionTitle, { 版本: version, 链接: 'old' }), ...others]);

  // Versions are compared for being different, not for being newer: stored '9' against served '2'
  // is replaced. The order goes from [built-in, 用户] to [用户, built-in].
  it('replaces a changed version (also a lower one) and moves it last', async () => {
    installed('9', entry('用户'));
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(titles()).toEqual(['用户', builtinSubscriptionTitle]);
    expect(readSubscriptionEntries()[1]).toMatchObject({ 版本: '2', 链接: peer.subscriptionUrls.primary });
    expect(toastLog()).toEqual(['内置订阅更新成功']);
  });

  // Stored and served version are both '2', so the built-in entry stays in place and the user
  // entry goes from '1' to '5'.
  it('goes on to the user subscriptions when the version is the same', async () => {
    peer.appServer.route('/user.json', { body: encryptAppFile(sampleSubscriptionFile('用户', { bb: '5' })) });
    installed('2', entry('用户', { 链接: peer.appServer.url('/user.json') }));
    // The switch key is the bare title. A stored false still makes the subscription eligible,
    // since what counts is that the key exists.
    store().setBool('用户', false);
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(toastLog()).toEqual(['用户-订阅更新成功']);
    expect(titles()).toEqual([builtinSubscriptionTitle, '用户']);
  });

  // A deleted built-in subscription must stay deleted, so the refresh stops before any request.
  it('makes no request when the built-in entry was deleted', async () => {
    writeSubscriptionList([entry('用户')]);
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(dyRequests()).toBe(0);
    expect(titles()).toEqual(['用户']);
  });

  // Status 203 is neither accepted nor treated as a failure: the stored version '9' stays and the
  // backup is not asked.
  it('changes nothing for a 2xx reply other than 200', async () => {
    installed('9');
    peer.appServer.route('/dy.json', { status: 203, body: encryptAppFile(sampleSubscriptionFile(builtinSubscriptionTitle)) });
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(readSubscriptionEntries()[0].版本).toBe('9');
    expect(peer.requestsTo(peer.subscriptionUrls.backup)).toBe(0);
  });

  // Covers unusable content and failed requests apart, as the two fail at different steps.
  it.each([
    ['garbled files', { garbage: 'base64' as const }, { garbage: 'notObject' as const }],
    ['failed requests', { status: 502 }, { reset: true as const }],
  ])('keeps the stored subscription when both addresses give %s', async (_, primaryFault, backupFault) => {
    installed('9', entry('用户'));
    // Seeds the sources too, so the test shows that the per-title record survives along with the
    // list.
    store().setString('dyy' + builtinSubscriptionTitle, '[{"源名字":"旧源"}]');
    peer.setSubscriptionFault('primary', primaryFault);
    peer.setSubscriptionFault('backup', backupFault);
    const before = [store().getString('yhcache'), store().getString('dyy' + builtinSubscriptionTitle)];
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect([store().getString('yhcache'), store().getString('dyy' + builtinSubscriptionTitle)]).toEqual(before);
    expect(toastLog()).toEqual([]);
    expect(peer.requestsTo(peer.subscriptionUrls.backup)).toBeGreaterThan(0);
  });

  it('retries once at the backup and records that address', async () => {
    installed('9');
    peer.setSubscriptionFault('primary', { garbage: 'json' });
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(readSubscriptionEntries()[0].链接).toBe(peer.subscriptionUrls.backup);
  });

  // Guards the rule that the list is read again after the reply; writing back a list read before
  // the request would undo changes made meanwhile.
  it('keeps an import made while its request ran, and does not bring back a deleted entry', async () => {
    installed('9');
    // The reply waits until the test has changed the list.
    const heldReply = (version: string) => {
      // Starts as an empty function for the compiler. The Promise callback runs at once, so the
      // returned release is already the real resolver.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      peer.appServer.route('/dy.json', async () => {
        await held;
        return { body: encryptAppFile(sampleSubscriptionFile(builtinSubscriptionTitle, { bb: version })) };
      });
      return release;
    };

    let release = heldReply('3');
    const refresh = updateBuiltinSubscription(peer.subscriptionUrls.primary);
    // Waits until the request has arrived, so the list is changed while the refresh is truly under
    // way.
    await peer.appServer.waitForRequest('/dy.json');
    // The import goes in front of the built-in entry; after the release both must be there, with
    // the built-in one last.
    writeSubscriptionList([entry('导入的'), ...readSubscriptionEntries()]);
    release();
    await refresh;
    expect(titles()).toEqual(['导入的', builtinSubscriptionTitle]);

    peer.appServer.clear();
    release = heldReply('4');
    const second = updateBuiltinSubscription(peer.subscriptionUrls.primary);
    await peer.appServer.waitForRequest('/dy.json');
    // Removes the built-in entry while version '4' is on its way. The version differs from the
    // stored '3', so only the missing entry can stop the write.
    writeSubscriptionList([entry('导入的')]);
    release();
    await second;
    expect(titles()).toEqual(['导入的']);
  });
});

describe('updateUserSubscriptions', () => {
  // Both files are version '2' against the default '1' of entry(), so whichever subscription is
  // chosen will be updated.
  beforeEach(() => {
    peer.appServer.route('/a.json', { body: encryptAppFile(sampleSubscriptionFile('甲', { bb: '2' })) });
    peer.appServer.route('/b.json', { body: encryptAppFile(sampleSubscriptionFile('乙', { bb: '2' })) });
  });

  // The built-in entry has a stored switch but is passed over, 甲 has none, and 乙 is the first that
  // qualifies. The request list proves that 甲 was never fetched.
  it('refreshes only the first subscription whose switch was ever stored', async () => {
    writeSubscriptionList([
      entry(builtinSubscriptionTitle),
      entry('甲', { 链接: peer.appServer.url('/a.json') }),
      entry('乙', { 链接: peer.appServer.url('/b.json') }),
    ]);
    store().setBool(builtinSubscriptionTitle, false);
    store().setBool('乙', true);
    await updateUserSubscriptions();
    expect(titles()).toEqual([builtinSubscriptionTitle, '甲', '乙']);
    expect(readSubscriptionEntries()[2].版本).toBe('2');
    expect(toastLog()).toEqual(['乙-订阅更新成功']);
    expect(peer.appServer.requests.map((r) => r.pathname)).toEqual(['/b.json']);
  });

  // The switch is stored, so the entry is chosen and the link alone ends the call. The text "null"
  // counts as no link, like the empty one.
  it.each([
    ['an empty link', '', []],
    ['the link "null"', 'null', []],
  ])('ends without a request or message for %s', async (_, link) => {
    writeSubscriptionList([entry('甲', { 链接: link })]);
    store().setBool('甲', false);
    await updateUserSubscriptions();
    expect(toastLog()).toEqual([]);
    expect(peer.appServer.requests).toEqual([]);
  });

  // Stored and served version are both '2'; the refresh then ends without a toast.
  it('leaves the same version alone', async () => {
    writeSubscriptionList([entry('甲', { 版本: '2', 链接: peer.appServer.url('/a.json') })]);
    store().setBool('甲', true);
    await updateUserSubscriptions();
    expect(toastLog()).toEqual([]);
  });

  // A failed request and an unusable reply share one message, and in both cases the entry stays
  // listed.
  it.each([
    ['a failed fetch', () => peer.appServer.url('/missing.json'), '自定义加载订阅发生错误'],
    ['a file that is no subscription', () => peer.subscriptionUrls.primary.replace('/dy.json', '/rs.json'), '自定义加载订阅发生错误'],
  ])('reports %s', async (_, link, message) => {
    writeSubscriptionList([entry('甲', { 链接: link() })]);
    store().setBool('甲', true);
    await updateUserSubscriptions();
    expect(toastLog()).toEqual([message]);
    expect(titles()).toEqual(['甲']);
  });

  // A numeric link is reported with a different message from a failed load.
  it('reports an entry whose link is not a text', async () => {
    writeSubscriptionList([entry('甲', { 链接: 5 })]);
    store().setBool('甲', true);
    await updateUserSubscriptions();
    expect(toastLog()).toEqual(['自定义订阅发生错误']);
  });
});

describe('a "yhcache" holding numbers, nulls and nested lists beside its entries', () => {
  // The list starts as [7, built-in, null, [1, [2]], 用户]. The refresh takes out the built-in entry
  // and appends it, then the import goes first, while the other items keep their order.
  it('keeps them where they are through a refresh of the built-in subscription and an import', async () => {
    const others = [7, null, [1, [2]]];
    store().setString('yhcache', JSON.stringify([others[0], entry(builtinSubscriptionTitle, { 版本: '9' }), others[1], others[2], entry('用户')]));
    await updateBuiltinSubscription(peer.subscriptionUrls.primary);
    peer.appServer.route('/new.json', { body: encryptAppFile(sampleSubscriptionFile('新的')) });
    const host = { client: new HttpClient(), rows: [], firstFieldText: peer.appServer.url('/new.json'), closeDialog: () => {}, loadSubscriptions: () => {} };
    await importSubscription(host);
    expect(toastLog()).toEqual(['内置订阅更新成功', '订阅成功']);
    // Reads the raw key, because readSubscriptionEntries would leave out the very items under
    // test.
    expect(JSON.parse(store().getString('yhcache')!)).toEqual([
      expect.objectContaining({ 订阅标题: '新的' }),
      ...others,
      entry('用户'),
      expect.objectContaining({ 订阅标题: builtinSubscriptionTitle, 版本: '2' }),
    ]);
  });
});

describe('a subscription file whose "jxpath" is null', () => {
  // The null has to be given explicitly: it survives JSON encoding, whereas an undefined value
  // would drop the key from the file.
  const file = (title: string, bb: string) => encryptAppFile({ ...sampleSubscriptionFile(title, { bb }), jxpath: null });

  it('is taken on import and on refresh, with an empty list of parse groups', async () => {
    peer.appServer.route('/null.json', { body: file('空解析', '1') });
    const host = { client: new HttpClient(), rows: [], firstFieldText: peer.appServer.url('/null.json'), closeDialog: () => {}, loadSubscriptions: () => {} };
    await importSubscription(host);
    expect(store().getString('jxdyy空解析')).toBe('[]');

    // Seeds an old group, so the refresh has to overwrite it with '[]' and not just leave the
    // record alone.
    store().setString('jxdyy空解析', '[{"解析关键词":"旧"}]');
    // Without a stored switch the refresh would skip this subscription.
    store().setBool('空解析', false);
    peer.appServer.route('/null.json', { body: file('空解析', '2') });
    await updateUserSubscriptions();
    expect(readSubscriptionEntries()[0]).toMatchObject({ 订阅标题: '空解析', 版本: '2' });
    expect(store().getString('jxdyy空解析')).toBe('[]');

    // Repeats the case for the built-in subscription, which is installed by a separate function.
    peer.setSubscription({ ...sampleSubscriptionFile(builtinSubscriptionTitle), jxpath: null });
    await installBuiltinSubscription(peer.subscriptionUrls.primary);
    expect(store().getString('jxdyy' + builtinSubscriptionTitle)).toBe('[]');
    expect(toastLog()).toEqual(['订阅成功', '空解析-订阅更新成功', '订阅成功']);
  });
});

describe('from the subscriptions page', () => {
  const page = (firstFieldText = '', rows: SubscriptionEntry[] = readSubscriptionEntries()) => {
    const host: SubscriptionPageHost & { closed: number; reloads: number } = {
      client: new HttpClient(),
      rows,
      firstFieldText,
      closed: 0,
      reloads: 0,
      closeDialog: () => void host.closed++,
      loadSubscriptions: () => void host.reloads++,
    };
    return host;
  };
  beforeEach(() => {
    // Version '3' differs from the '1' that the update test stores, and equals the '3' of the "no
    // update" row.
    peer.appServer.route('/new.json', { body: encryptAppFile(sampleSubscriptionFile('新的', { bb: '3' })) });
  });

  describe('importSubscription', () => {
    it('inserts the subscription first and reloads the rows', async () => {
      writeSubscriptionList([entry('旧的')]);
      const host = page(peer.appServer.url('/new.json'));
      let overlay: string | null = null;
      // Replaces the route so that the overlay is read while the request is in flight; before or
      // after the call it could not be seen.
      peer.appServer.route('/new.json', () => {
        overlay = LoadingOverlay.current();
        return { body: encryptAppFile(sampleSubscriptionFile('新的', { bb: '3' })) };
      });
      await importSubscription(host);
      expect(overlay).toBe('导入订阅中..');
      expect(LoadingOverlay.current()).toBeNull();
      expect(titles()).toEqual(['新的', '旧的']);
      expect(readSubscriptionEntries()[0].链接).toBe(peer.appServer.url('/new.json'));
      expect(toastLog()).toEqual(['订阅成功']);
      // A successful import closes the dialog once and reloads the rows once.
      expect([host.closed, host.reloads]).toEqual([1, 1]);
    });

    // Each refusal has to leave the list text unchanged, the overlay gone and the rows not
    // reloaded. The duplicate carries version '8', which shows that the title alone decides and
    // that import does not act as an update.
    it.each([
      ['an empty link', () => '', ['内容不能为空']],
      ['a title already listed', () => peer.appServer.url('/dup.json'), ['订阅源已存在；旧的']],
      ['an unreachable server', () => peer.appServer.url('/missing.json'), ['订阅url连接服务器失败']],
      ['a reply that is no subscription', () => peer.appServer.url('/rs.json'), ['非订阅源url']],
      ['a title that is a fixed key', () => peer.appServer.url('/fixed.json'), ['非订阅源url']],
    ])('refuses %s and keeps the list', async (_, link, toasts) => {
      peer.appServer.route('/dup.json', { body: encryptAppFile(sampleSubscriptionFile('旧的', { bb: '8' })) });
      peer.appServer.route('/fixed.json', { body: encryptAppFile(sampleSubscriptionFile('Themecache')) });
      writeSubscriptionList([entry('旧的')]);
      const before = store().getString('yhcache');
      const host = page(link());
      await importSubscription(host);
      expect(toastLog()).toEqual(toasts);
      expect(store().getString('yhcache')).toBe(before);
      // Checks the per-title record as well, since an unchanged list alone would not show that
      // sources were left behind.
      expect(store().containsKey('dyyThemecache')).toBe(false);
      expect(LoadingOverlay.current()).toBeNull();
      expect(host.reloads).toBe(0);
    });

    it.each(['带"引号"的订阅', 'back\\slash订阅', '表情🎬🍿订阅'])('imports the export of %s into a fresh store with the same records', async (title) => {
      store().setString('zhcache', 'writer');
      store().setString('头像cache', 'http://avatar.example/w.png');
      // Author and avatar match the account settings, because the export writes those in place of
      // the file's values.
      const file = { ...sampleSubscriptionFile(title, { vpn: 'true', bb: '4', author: 'writer' }), tx: 'http://avatar.example/w.png' };
      peer.appServer.route('/original.json', { body: encryptAppFile(file) });
      await importSubscription(page(peer.appServer.url('/original.json')));
      const records = () => [store().getString('dyy' + title), store().getString('jxdyy' + title), store().getBool('VPN' + title)];
      const before = records();
      // The export has to be made before the store is replaced, as it reads the records of the old
      // one.
      peer.appServer.route('/exported.json', { body: subscriptionExportText(readSubscriptionEntries()[0]) });

      // The avatar is left out of the new store, so the one expected below can only come from the
      // imported file.
      await openFreshStore({ zhcache: 'writer' });
      clearToastLog();
      await importSubscription(page(peer.appServer.url('/exported.json')));
      expect(toastLog()).toEqual(['订阅成功']);
      expect(readSubscriptionEntries()).toEqual([
        { 订阅标题: title, 订阅副标题: '内置片源', 版本: '4', 链接: peer.appServer.url('/exported.json'), 作者: 'writer', 头像: 'http://avatar.example/w.png' },
      ]);
      expect(records()).toEqual(before);
    });
  });

  describe('updateSubscription', () => {
    // The 1 is the index in the host's rows, here the second entry. Version '1' becomes '3' and
    // the entry moves to the front, whereas a refreshed built-in entry moves to the end.
    it('moves a changed subscription first, with its row link', async () => {
      const link = peer.appServer.url('/new.json');
      writeSubscriptionList([entry('另一个'), entry('新的', { 链接: link, 版本: '1' })]);
      const host = page();
      await updateSubscription(host, 1);
      expect(titles()).toEqual(['新的', '另一个']);
      expect(readSubscriptionEntries()[0]).toMatchObject({ 版本: '3', 链接: link });
      expect(toastLog()).toEqual(['订阅更新成功']);
      expect(host.reloads).toBe(1);
      const request = peer.appServer.requests.find((r) => r.pathname === '/new.json')!;
      // This request is sent as a form with an Android user agent, unlike the install request with
      // its JSON content type.
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
      expect(request.headers['user-agent']).toMatch(/Android/);
    });

    // NEW and MISSING stand for addresses that are not known yet when the table is built.
    it.each([
      ['a row without a link', entry('自定义'), '不属于链接形式的导入源'],
      ['the same version', entry('新的', { 版本: '3', 链接: 'NEW' }), '该订阅没有更新'],
      ['an unreachable server', entry('x', { 链接: 'MISSING' }), '服务器失联'],
    ])('answers %s', async (_, row, message) => {
      const resolved = { ...row, 链接: row.链接 === 'NEW' ? peer.appServer.url('/new.json') : row.链接 === 'MISSING' ? peer.appServer.url('/gone.json') : row.链接 };
      writeSubscriptionList([resolved]);
      await updateSubscription(page(), 0);
      expect(toastLog()).toEqual([message]);
      // None of the three answers may alter the stored entry, not even its link.
      expect(readSubscriptionEntries()).toEqual([resolved]);
    });

    it('names the fault of a reply that is no subscription', async () => {
      writeSubscriptionList([entry('x', { 链接: peer.appServer.url('/rs.json') })]);
      await updateSubscription(page(), 0);
      expect(toastLog()).toHaveLength(1);
      // The toast is a fixed start followed by some detail of the fault; the pattern requires that
      // detail but does not pin its wording.
      expect(toastLog()[0]).toMatch(/^非订阅源链接.+/);
    });
  });
});
