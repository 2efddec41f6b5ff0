// The subscriptions page in Chromium, from the installed demo subscription:
// listing, the switch across reloads, a custom subscription exported to the
// clipboard and imported back by link, and delete with its keys.

import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appVersion } from '../host/appFeature';
import { sampleRemoteConfig, sampleSubscriptionFile, startAppServerPeer, type AppServerPeer } from '../test/peers/appServerPeer';
import { testAesConfig } from '../test/peers/testKeys';
import { startHarness, waitForAppReady, type Harness } from './harness';
import { bridgeCall, consoleLines, storedEntries, storedValue } from './pageBridge';

/**
 * The title is also part of the store keys: the switch flag is stored under the bare title, and
 * other keys are a prefix followed by the title, such as `VPN` or `dyy`.
 */
const builtinTitle = 'Reelmoth订阅';

/**
 * `yhcache` holds the list as JSON text, in the order of the list; an absent key counts as an
 * empty list.
 */
const storedTitles = async (page: Page) => JSON.parse(String((await storedValue(page, 'yhcache')) ?? '[]')).map((e: { 订阅标题: string }) => e.订阅标题);

async function openSubscriptionsPage(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.locator('[data-mine-entry="订阅管理"]').click();
  const view = page.locator('[data-route="SubscriptionsPage"]');
  await view.waitFor();
  return view;
}

async function reloadToSubscriptionsPage(page: Page): Promise<Locator> {
  await page.reload();
  await waitForAppReady(page);
  return openSubscriptionsPage(page);
}

/**
 * The title goes into the selector unescaped, so a title with a double quote would break it.
 */
const row = (view: Locator, title: string) => view.locator(`[data-subscription-row="${title}"]`);
const switchOf = (view: Locator, title: string) => row(view, title).getByRole('switch');
/** A long press (the context menu) on the row's title. */
const openOptions = (view: Locator, title: string) => row(view, title).click({ button: 'right', position: { x: 90, y: 30 } });
const dialog = (page: Page, kind: string) => page.locator(`[data-dialog="subscription-${kind}"]`);

/**
 * The button is sought inside the view but the entry in the whole page, so the menu may be
 * rendered outside the view.
 */
async function chooseMenu(page: Page, view: Locator, entry: string): Promise<void> {
  await view.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * The peer lives for the whole file, while each test starts a harness of its own and `afterEach`
 * closes it.
 */
let peer: AppServerPeer;
let harness: Harness | null = null;

beforeAll(async () => {
  peer = await startAppServerPeer();
});
afterAll(() => peer.close());
afterEach(async () => {
  await harness?.close();
  // Cleared so that a test failing before its own start does not make the next cleanup close the
  // same harness twice.
  harness = null;
});

async function startWithDemoSubscription(): Promise<Page> {
  // What the previous test set up on the shared peer is reset first, then the configuration and
  // the subscription are put in place before the host and the page that will ask for them exist.
  peer.reset();
  peer.setConfig(sampleRemoteConfig(peer.configUrls, { 版本: appVersion() }));
  peer.setSubscription(sampleSubscriptionFile(builtinTitle, { bb: '1' }));
  harness = await startHarness({ config: { ...testAesConfig, ...peer.appConfig } });
  const page = await harness.newPage();
  // The installation runs after the page has opened; tests that went on before this flag is stored
  // could find the list still empty.
  await expect.poll(() => storedValue(page, 'scdycache')).toBe(true);
  return page;
}

describe('the subscriptions page', () => {
  test('lists the demo subscription; its switch persists across reloads', async () => {
    const page = await startWithDemoSubscription();
    let view = await openSubscriptionsPage(page);
    await row(view, builtinTitle).waitFor();
    expect(await row(view, builtinTitle).textContent()).toContain('内置片源');
    expect(await view.locator('[data-subscriptions-empty]').count()).toBe(0);
    expect(await switchOf(view, builtinTitle).getAttribute('aria-checked')).toBe('true');
    // The flag means "switched off": absent or false is on, true is off. A fresh subscription has
    // no flag at all, yet its switch reads as checked.
    expect(await storedValue(page, builtinTitle)).toBeUndefined();

    await switchOf(view, builtinTitle).click();
    // The stored value is awaited before the reload, which could otherwise overtake the write and
    // show the old state.
    await expect.poll(() => storedValue(page, builtinTitle)).toBe(true);
    view = await reloadToSubscriptionsPage(page);
    expect(await switchOf(view, builtinTitle).getAttribute('aria-checked')).toBe('false');

    // A tap on the row (not on the switch) flips it too.
    await row(view, builtinTitle).locator('text=内置片源').click();
    // Switching on again stores false; the key is not removed.
    await expect.poll(() => storedValue(page, builtinTitle)).toBe(false);
    view = await reloadToSubscriptionsPage(page);
    expect(await switchOf(view, builtinTitle).getAttribute('aria-checked')).toBe('true');
  });

  test('a custom subscription is created, exported to the clipboard, deleted with its keys and imported back', async () => {
    const page = await startWithDemoSubscription();
    // Written before the reload below, so the app starts with the user signed in. The name comes
    // back further down as the author of the imported subscription.
    await bridgeCall(page, 'store.write', {
      batch: [
        { key: '登录状态cache', value: { t: 'bool', v: true } },
        { key: 'zhcache', value: { t: 'string', v: 'tester' } },
      ],
    });
    // Collecting starts before the actions whose messages are awaited later; a message printed
    // earlier than this would be missed.
    const lines = consoleLines(page);
    let view = await reloadToSubscriptionsPage(page);

    await chooseMenu(page, view, '自定义订阅');
    const create = dialog(page, 'create');
    await create.getByLabel('你的订阅标题,不可带字符').fill('我的订阅');
    await create.getByLabel('你的订阅副标题').fill('自建片源');
    await create.getByLabel('订阅版本号，首次创建建议填0').fill('0');
    await create.getByRole('button', { name: '确定' }).click();
    await create.waitFor({ state: 'detached' });
    await row(view, '我的订阅').waitFor();
    // The new subscription goes to the front of the list, before the demo one.
    expect(await storedTitles(page)).toEqual(['我的订阅', builtinTitle]);

    // Switched off and proxy detection on, so that the subscription has keys of its own.
    await switchOf(view, '我的订阅').click();
    await expect.poll(() => storedValue(page, '我的订阅')).toBe(true);
    await openOptions(view, '我的订阅');
    // The button's name includes the present state, 关, so this click also requires that detection
    // was off until now.
    await dialog(page, 'options').getByRole('button', { name: '代理检测 关' }).click();
    await expect.poll(() => storedValue(page, 'VPN我的订阅')).toBe(true);

    await openOptions(view, '我的订阅');
    await dialog(page, 'options').getByRole('button', { name: '导出订阅' }).click();
    await dialog(page, 'options').waitFor({ state: 'detached' });
    // The message is awaited before the clipboard is read, so that the read does not come ahead of
    // the copy.
    await expect.poll(() => lines).toContain('已复制');
    const exported = await bridgeCall<string>(page, 'clipboard.getText');
    // One unbroken run of Base64 characters with optional padding: a space or a line break, even
    // at the end, would fail the match.
    expect(exported).toMatch(/^[A-Za-z0-9+/]+=*$/);

    await row(view, '我的订阅').getByRole('button', { name: '删除' }).click();
    await dialog(page, 'delete').getByRole('button', { name: '确定' }).click();
    await row(view, '我的订阅').waitFor({ state: 'detached' });
    const afterDelete = await storedEntries(page);
    expect(JSON.parse(String(afterDelete.yhcache.v)).map((e: { 订阅标题: string }) => e.订阅标题)).toEqual([builtinTitle]);
    // The suffix catches the bare title as well as each prefixed key. Deleting removes the switch
    // flag set above but leaves the proxy detection key, and the test holds the app to exactly
    // that.
    expect(Object.keys(afterDelete).filter((k) => k.endsWith('我的订阅'))).toEqual(['VPN我的订阅']);

    // The exported text, put behind a link, imports back.
    peer.appServer.route('/shared/my.txt', { body: exported });
    await chooseMenu(page, view, '导入订阅');
    await dialog(page, 'import').getByLabel('粘贴订阅链接').fill(peer.appServer.url('/shared/my.txt'));
    await dialog(page, 'import').getByRole('button', { name: '确定' }).click();
    await row(view, '我的订阅').waitFor();
    // The row can appear before the import has finished, so the success message is awaited too
    // before the store is read once.
    await expect.poll(() => lines).toContain('订阅成功');
    const imported = await storedEntries(page);
    // Index 0, because an import also goes to the front. The link is the one it was fetched from,
    // and a missing avatar is the text "null", not a null value.
    expect(JSON.parse(String(imported.yhcache.v))[0]).toEqual({
      订阅标题: '我的订阅',
      订阅副标题: '自建片源',
      版本: '0',
      链接: peer.appServer.url('/shared/my.txt'),
      作者: 'tester',
      头像: 'null',
    });
    // The key that outlived the deletion, or was written again by the import, reads true once the
    // subscription is back.
    expect(imported['VPN我的订阅']).toEqual({ t: 'bool', v: true });
    // The sources are JSON text as well; this subscription was given none, so the text is an empty
    // array.
    expect(imported['dyy我的订阅'].v).toBe('[]');

    // A text that is no subscription link leaves the list as it was.
    await chooseMenu(page, view, '导入订阅');
    // This address does answer, but with the app's configuration, so the refusal comes from the
    // content and not from a failed request.
    await dialog(page, 'import').getByLabel('粘贴订阅链接').fill(peer.configUrls.primary);
    await dialog(page, 'import').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lines).toContain('非订阅源url');
    expect(await storedTitles(page)).toEqual(['我的订阅', builtinTitle]);

    // The demo subscription goes with its sources, parse groups and switch flag.
    await row(view, builtinTitle).getByRole('button', { name: '删除' }).click();
    await dialog(page, 'delete').getByRole('button', { name: '确定' }).click();
    await row(view, builtinTitle).waitFor({ state: 'detached' });
    const end = await storedEntries(page);
    // The empty prefix yields the bare title, the switch flag's key. `in` looks for the key
    // itself, so a key left with an empty value would be found too.
    expect(['dyy', 'jxdyy', ''].map((prefix) => prefix + builtinTitle).filter((k) => k in end)).toEqual([]);
    view = await reloadToSubscriptionsPage(page);
    // Counted after a restart of the app: the custom subscription remains, and the deleted demo
    // one is not installed again.
    expect(await view.locator('[data-subscription-row]').count()).toBe(1);
  });
});
