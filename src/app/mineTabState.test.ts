/*
 * Drives MineTabState without its view, against a test account server, a fresh key-value store and
 * a navigator whose bottom route is the main page. A test fills the store, starts a tab, acts as
 * the user or the view would, and reads the fields that the view draws. Pages opened by the tab
 * are closed by popping the navigator with a result, which resumes the tab's waiting method. The
 * tab starts its server calls without handing back a promise, so the tests poll with vi.waitFor or
 * let pending tasks run with settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAccountServer } from '../../test/support/accountServer';
import { encryptWithKey } from '../../test/peers/appServerPeer';
import { testKeys } from '../../test/peers/testKeys';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore, useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import type { RecordingShareSheet } from '../platform/sharePlatform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { clearAccountKeys, saveLoginKeys } from '../library/accountApi';
import { MineTabState } from './mineTabState';
import { adMethods } from '../../test/support/adSdkRun';

/**
 * The poster is typed unknown so that a case can store a number or null. The default applies to a
 * missing argument; an explicit null stays null.
 */
const record = (title: string, poster: unknown = `http://img.test/${title}.jpg`) => ({ 标题: title, 集数: '第1集', 链接: 'http://v.test/' + title, 来源: '源', 链接id: '1', 图片: poster, zypath: 'dyyx' });
/**
 * The arrow function matters: passing record straight to map would hand it the index as the
 * poster.
 */
const listText = (...titles: string[]) => JSON.stringify(titles.map((t) => record(t)));

const server = useAccountServer();

/**
 * The tab logs failures of calls it does not wait for, so an empty list at the end of a test also
 * shows that none of them failed unnoticed.
 */
let printed: string[] = [];
beforeEach(() => {
  printed = captureConsole();
  resetNavigatorForTest();
  // Gives opened pages a route to return to when they are popped.
  void appNavigator.push('MainPage');
  clearToastLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The scrolled-title test installs a fake clock. If it stayed, the setTimeout in settle would
  // not fire and a later test would hang.
  vi.useRealTimers();
});

/**
 * start() reads the menu switch, both lists and the login state straight away, so a test must put
 * them in the store before calling this.
 */
function startedTab(): MineTabState {
  const tab = new MineTabState();
  tab.start();
  return tab;
}

/** Logged in as the account, with a token the peer has not given. */
function logIn(account: string): void {
  saveLoginKeys(account, 'token');
}

/** Lets the tasks started without waiting run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MineTabState start', () => {
  useFreshStore();

  test('logged out: the default header, the five service rows, counters from the store', () => {
    appSettingsStore().setString('历史记录cache', listText('甲', '乙', '丙'));
    appSettingsStore().setString('影片收藏cache', listText('丁'));
    const tab = startedTab();
    expect([tab.nameText, tab.titleText, tab.signatureText, tab.avatarUrl, tab.member]).toEqual(['登 录', '暂无称号', '个性签名', '', false]);
    expect(tab.menuRows.map((r) => r.text)).toEqual(['订阅管理', '主题风格', '分享APP', '设置', '关于']);
    expect([tab.historyCount, tab.favoritesCount]).toEqual([3, 1]);
    // The slots are fixed at two per list. "丙" is counted but has no slot, and the single
    // favourite leaves the fourth one empty.
    expect(tab.posterUrls).toEqual(['http://img.test/甲.jpg', 'http://img.test/乙.jpg', 'http://img.test/丁.jpg', '']);
    expect(printed).toEqual([]);
  });

  test('"去广告" is a row only when its switch is on when the tab is made', () => {
    appSettingsStore().setBool('个人中心看广告去广告开关cache', true);
    const tab = startedTab();
    expect(tab.menuRows.map((r) => [r.text, r.iconCode, r.color])).toContainEqual(['去广告', 0xf04ba, 0xff4caf50]);
    appSettingsStore().setBool('个人中心看广告去广告开关cache', false);
    // The rows are built once at the start, so turning the switch off leaves this tab at six while
    // a new tab gets five.
    expect(tab.menuRows).toHaveLength(6);
    expect(startedTab().menuRows).toHaveLength(5);
  });

  test('logged in: the name reads "加载中..", then the account refresh fills the header and the cloud upload stores the lists', async () => {
    server().addUser('alice', 'pw', { nickname: 'Alice', vip: true });
    logIn('alice');
    appSettingsStore().setString('历史记录cache', listText('甲'));
    // Built by hand because the spy has to be in place before start(), which makes the first of
    // the two reads counted below. The account refresh makes the second.
    const tab = new MineTabState();
    const reloads = vi.spyOn(tab, 'loadRecentPosters');
    tab.start();
    // Nothing has been awaited since start(), so no reply can have been handled yet.
    expect(tab.nameText).toBe('加载中..');
    await vi.waitFor(() => expect([tab.nameText, tab.member, server().backups.has('alice')]).toEqual(['Alice', true, true]));
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(server().refusals).toEqual([]);
    expect(printed).toEqual([]);
  });
});

describe('MineTabState.loadRecentPosters reads what it can and writes nothing', () => {
  // Each row gives one stored value with the count and the two posters expected from it. Both
  // lists get the same value, so the tab's four posters are the row's pair twice. Entries count
  // whatever their type: [1,"甲",null,[]] gives 4, though neither of its first two entries yields a
  // poster.
  test.each<[string, unknown, number, string[]]>([
    ['absent', undefined, 0, ['', '']],
    ['one entry', listText('甲'), 1, ['http://img.test/甲.jpg', '']],
    ['not JSON', '[{"标题":', 0, ['', '']],
    ['JSON that is no list', '{"标题":"甲"}', 0, ['', '']],
    ['an int', 42, 0, ['', '']],
    ['a list of non-objects', '[1,"甲",null,[]]', 4, ['', '']],
    ['posters that are not texts', JSON.stringify([record('甲', 5), record('乙', null)]), 2, ['', '']],
  ])('a history list that is %s', async (_name, stored, count, posters) => {
    // The absent case needs a store without the keys, not keys that hold undefined.
    const initial: Record<string, string | number> = stored === undefined ? {} : { 历史记录cache: stored as string | number, 影片收藏cache: stored as string | number };
    const host = await openFreshStore(initial);
    const before = JSON.stringify(host.snapshot().entries);
    const tab = startedTab();
    expect([tab.historyCount, tab.favoritesCount]).toEqual([count, count]);
    expect(tab.posterUrls).toEqual([...posters, ...posters]);
    // Pushes any pending write to the device first; otherwise a write made by the tab could be
    // missed by the comparison.
    await appSettingsStore().flush();
    expect(JSON.stringify(host.snapshot().entries)).toBe(before);
  });
});

// "Fromdl" is the result that makes the tab act. It then asks for the login state again: logged in
// refreshes the account, logged out resets the header. After a login the cloud backup is restored
// as well, hence two reloads against one for the profile page. A page closed without a result
// leaves "Bob" standing, even if the login state changed meanwhile.
describe('MineTabState header results', () => {
  useFreshStore();

  // Each case: the page the header opens (by the login state before), the result it closes with, the login state after,
  // and what the tab shows once the calls it starts have ended.
  test.each<[page: 'LoginPage' | 'ProfilePage', result: string | undefined, loggedInAfter: boolean, expected: { name: string; member: boolean; reloads: number; calls: string[] }]>([
    ['LoginPage', 'Fromdl', true, { name: 'Alice', member: false, reloads: 2, calls: ['/api/getUserInfo', '/APPyun/alice'] }],
    ['LoginPage', 'Fromdl', false, { name: '登 录', member: false, reloads: 0, calls: [] }],
    ['LoginPage', undefined, true, { name: 'Bob', member: true, reloads: 0, calls: [] }],
    ['LoginPage', undefined, false, { name: 'Bob', member: true, reloads: 0, calls: [] }],
    ['ProfilePage', 'Fromdl', true, { name: 'Alice', member: false, reloads: 1, calls: ['/api/getUserInfo'] }],
    ['ProfilePage', 'Fromdl', false, { name: '登 录', member: false, reloads: 0, calls: [] }],
    ['ProfilePage', undefined, true, { name: 'Bob', member: true, reloads: 0, calls: [] }],
    ['ProfilePage', undefined, false, { name: 'Bob', member: true, reloads: 0, calls: [] }],
  ])('%s closing with %s, logged in after: %s', async (page, result, loggedInAfter, expected) => {
    server().addUser('alice', 'pw', { nickname: 'Alice' });
    server().backups.set('alice', JSON.stringify({ ls: encryptWithKey(listText('甲'), testKeys.aesKeyApp), sc: encryptWithKey('[]', testKeys.aesKeyApp) }));
    // Started logged out, so the start sends no request and the calls compared below all come from
    // closing the page.
    const tab = startedTab();
    await settle();
    // Values that differ from the defaults tell a header left alone from one that was reset.
    Object.assign(tab, { nameText: 'Bob', titleText: '称号', signatureText: '签名', avatarUrl: 'http://img.test/a.jpg', member: true });
    const reloads = vi.spyOn(tab, 'loadRecentPosters');
    // This flag alone decides which page the tap opens; no account is saved yet.
    appSettingsStore().setBool('登录状态cache', page === 'ProfilePage');
    tab.onLoginAreaTap();
    expect(appNavigator.top?.name).toBe(page);
    // Changes the login while the page is open. The page was chosen by the state before, but its
    // result is handled by the state after.
    if (loggedInAfter) logIn('alice');
    else clearAccountKeys();
    appNavigator.pop(result);
    await vi.waitFor(() => expect({ name: tab.nameText, member: tab.member, reloads: reloads.mock.calls.length, calls: server().peer.requests.map((r) => r.pathname) }).toEqual(expected));
    if (expected.name === '登 录') expect([tab.titleText, tab.signatureText, tab.avatarUrl]).toEqual(['暂无称号', '个性签名', '']);
    expect(printed).toEqual([]);
  });

  test('the avatar opens the same page as the card', () => {
    const tab = startedTab();
    tab.onHeaderTap();
    expect(appNavigator.top?.name).toBe('LoginPage');
    // Popped without a result, which the tab ignores.
    appNavigator.pop();
    appSettingsStore().setBool('登录状态cache', true);
    tab.onHeaderTap();
    expect(appNavigator.top?.name).toBe('ProfilePage');
  });
});

describe('MineTabState entries', () => {
  useFreshStore();

  // Rows 2 and 5 are left out because they open no page: one shares a text and the other shows a
  // dialog. They have their own tests below.
  test.each([
    [0, 'SubscriptionsPage'],
    [1, 'ThemePage'],
    [3, 'SettingsPage'],
    [4, 'AboutPage'],
  ])('row %d opens %s', (index, name) => {
    startedTab().onMenuItem(index);
    expect(appNavigator.top?.name).toBe(name);
  });

  test('"去广告" opens the offer; "确定" closes it and starts the reward video', () => {
    appSettingsStore().setBool('个人中心看广告去广告开关cache', true);
    const tab = startedTab();
    // Index 5 is the place right after the five fixed rows, where the switch adds "去广告".
    tab.onMenuItem(5);
    const offer = appNavigator.top!;
    expect([offer.name, offer.kind]).toEqual(['RewardOfferDialog', 'dialog']);
    // Plays the dialog's "确定", which hands over its own route so that the tab can remove it before
    // the video starts.
    tab.startRewardAd(offer);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(adMethods()).toEqual(['loadRewardVideoAd']);
  });

  test('"分享APP" shares "官网cache" anchored at the tab; without it, a toast and nothing shared', () => {
    const tab = startedTab();
    const anchor = { x: 0, y: 0, width: 375, height: 756 };
    // Does the view's part, which normally supplies the measured rectangle.
    tab.tabRectangle = () => anchor;
    const sheet = platformService('share') as RecordingShareSheet;
    tab.onMenuItem(2);
    expect(sheet.shared).toEqual([]);
    expect(toastLog()).toEqual(['暂无分享内容']);
    appSettingsStore().setString('官网cache', 'Reelmoth https://share.test/app');
    tab.onMenuItem(2);
    expect(sheet.shared).toEqual([{ text: 'Reelmoth https://share.test/app', anchor }]);
  });

  // "FromB" is the result that triggers a recount. "Fromdl" belongs to the account pages and does
  // nothing here.
  test.each([
    ['history', 'HistoryPage', 'FromB', true],
    ['history', 'HistoryPage', undefined, false],
    ['favourites', 'FavoritesPage', 'FromB', true],
    ['favourites', 'FavoritesPage', 'Fromdl', false],
  ])('the %s counter opens %s; closing with %s recounts: %s', async (which, page, result, recounted) => {
    const tab = startedTab();
    // Not awaited, because the promise settles after the page has been popped further down.
    void (which === 'history' ? tab.openHistory() : tab.openFavorites());
    expect(appNavigator.top?.name).toBe(page);
    appSettingsStore().setString('历史记录cache', listText('甲', '乙'));
    appSettingsStore().setString('影片收藏cache', listText('丙'));
    appNavigator.pop(result);
    await settle();
    // Both lists are read again, whichever of the two pages was closed.
    expect([tab.historyCount, tab.favoritesCount]).toEqual(recounted ? [2, 1] : [0, 0]);
  });

  test('the pull-down refresh ends at once when logged out, sending nothing, and after the account refresh when logged in', async () => {
    server().addUser('alice', 'pw', { nickname: 'Alice' });
    const tab = startedTab();
    const reloads = vi.spyOn(tab, 'loadRecentPosters');
    // Would hang if the logged-out branch did not settle the promise itself.
    await tab.onRefresh();
    expect([reloads.mock.calls.length, server().peer.requests.length]).toEqual([0, 0]);
    logIn('alice');
    // Once the pull-down ends the header already shows the new name, so no further waiting is
    // needed.
    await tab.onRefresh();
    expect([reloads.mock.calls.length, tab.nameText]).toEqual([1, 'Alice']);
  });
});

describe('MineTabState account refresh', () => {
  useFreshStore();

  /** A tab started logged in as alice, once its first refresh has ended (and the upload with it). */
  async function loggedInTab(): Promise<MineTabState> {
    logIn('alice');
    const tab = startedTab();
    // Sorted because the refresh and the upload run side by side and may arrive in either order.
    await vi.waitFor(() => expect(server().peer.requests.map((r) => r.pathname).sort()).toEqual(['/api/getUserInfo', '/yuncloud.php']));
    await settle();
    return tab;
  }

  test('the header shows nickname, avatar, member flag, and title and signature only where the server gives usable ones', async () => {
    server().addUser('alice', 'pw', { nickname: 'Alice', avatar: 'https://img.test/a.jpg', title: '影迷', signature: '', vip: true });
    const tab = await loggedInTab();
    expect([tab.nameText, tab.avatarUrl, tab.titleText, tab.signatureText, tab.member]).toEqual(['Alice', 'https://img.test/a.jpg', '影迷', '个性签名', true]);
    // The server's title is now unusable, so the tab keeps the earlier "影迷" and does not go back
    // to the default. The member flag has no such fallback and turns false.
    server().users.get('alice')!.title = 'userdata: 0x0';
    server().users.get('alice')!.vip = false;
    await tab.onRefresh();
    expect([tab.titleText, tab.member]).toEqual(['影迷', false]);
  });

  test('a refused token ends the login and leaves the header; the next tap opens the login page', async () => {
    server().addUser('alice', 'pw', { nickname: 'Alice' });
    const tab = await loggedInTab();
    server().setTokenRefused(true);
    await tab.onRefresh();
    expect([tab.nameText, appSettingsStore().containsKey('zhcache'), appSettingsStore().getBool('登录状态cache')]).toEqual(['Alice', false, false]);
    // The header still reads "Alice", but the tap goes by the stored login state.
    tab.onHeaderTap();
    expect(appNavigator.top?.name).toBe('LoginPage');
  });

  test('a failed refresh toasts "连接失败,服务器失连", ends the pull-down and keeps "加载中.."', async () => {
    // Set before the tab starts, so no refresh has ever replaced the loading text.
    server().setFault('getUserInfo', { status: 502, body: 'down' });
    const tab = await loggedInTab();
    expect([tab.nameText, toastLog()]).toEqual(['加载中..', ['连接失败,服务器失连']]);
    await tab.onRefresh();
    expect(tab.nameText).toBe('加载中..');
    // Empties the captured array in place, after a test in which failures are expected.
    printed.length = 0;
  });

  test.each([
    ['not JSON', { body: 'busy' }],
    ['without "data"', { json: { msg: 'x' } }],
    ['with "usertx" not a text', { json: { data: { msg: 'ok', usertx: 1, vip: true } } }],
    ['with "vip" not a bool', { json: { data: { msg: 'ok', usertx: '/u.png', nickname: 'N', vip: 'yes' } } }],
  ])('a reply %s ends the pull-down and changes nothing on the header', async (_name, fault) => {
    server().setFault('getUserInfo', fault);
    const tab = await loggedInTab();
    await tab.onRefresh();
    // The reply is dropped as a whole: with "vip" as "yes", neither the valid nickname "N" nor a
    // truthy member flag gets through. The toast log stays empty, unlike after the 502 above.
    expect([tab.nameText, tab.member, toastLog()]).toEqual(['加载中..', false, []]);
  });
});

describe('MineTabState scrolled title', () => {
  useFreshStore();

  test('only an offset above 150 counts, and only after 100 ms without change; a rebuild only when the flag changes', async () => {
    // Comes before the tab is made, so that the debouncer's timer runs on the fake clock.
    vi.useFakeTimers();
    const tab = startedTab();
    const target = { scrollTop: 0, scrollLeft: 0 };
    tab.scrollController.attach(target, 'vertical');
    let rebuilds = 0;
    // Added after the start, so the rebuild made by the first read of the lists is not counted.
    tab.addListener(() => rebuilds++);
    const scrollTo = async (offset: number, thenWait: number) => {
      // The offset has to change before scrolled() is called, because the tab's listener reads it
      // during that call.
      target.scrollTop = offset;
      tab.scrollController.scrolled();
      await vi.advanceTimersByTimeAsync(thenWait);
    };
    // Exactly 150 is not above the limit: the debounced value is false, equals the flag and causes
    // no rebuild.
    await scrollTo(150, 200);
    expect([tab.scrolled, rebuilds]).toEqual([false, 0]);
    await scrollTo(151, 99);
    expect(tab.scrolled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([tab.scrolled, rebuilds]).toEqual([true, 1]);
    // Back and out again within 100 ms: only the last value passes, and it equals the flag.
    await scrollTo(20, 50);
    // The offset 20 sets false, and 50 ms later 400 sets true and restarts the 100 ms. Just that
    // true comes out, and since the flag is already true nothing is rebuilt.
    await scrollTo(400, 300);
    expect([tab.scrolled, rebuilds]).toEqual([true, 1]);
    tab.dispose();
  });
});
