// The account in Chromium with touch against the account peer: registration
// with a password the form encoding must carry whole, login, the profile's
// edits as the server keeps them, the password change, log-out; afterwards
// neither password nor token stands in clear in the host's output, the page's
// console or any file of the data folder, and the server saw the token only in
// the bodies that carry it.

import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountPeer, type AccountPeer } from '../test/peers/accountPeer';
import { startHarness, type Harness } from './harness';
import { consoleLines, storedEntries, storedValue, writeStoreAndRestartApp } from './pageBridge';

let harness: Harness;
let server: AccountPeer;

beforeAll(async () => {
  server = await startAccountPeer();
  harness = await startHarness({ config: server.appConfig });
});
afterAll(async () => {
  await harness?.close();
  await server?.close();
});

const account = '13800138000';
const firstPassword = 'a&b+c%2B 中文';
const secondPassword = '新+密&码%26x';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const headerName = (page: Page) => page.locator('[data-header-name]');

/** Fills the login form and taps "登 录"; from the mine tab, the header opens the login page first. */
async function logIn(page: Page, password: string): Promise<void> {
  if (!(await route(page, 'LoginPage').count())) await page.locator('[data-header-card]').tap();
  const form = route(page, 'LoginPage').locator('[data-form="login"]');
  await form.getByLabel('账号', { exact: true }).fill(account);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByRole('button', { name: '登 录' }).tap();
}

/** Every file under the folder, with its bytes. */
function filesUnder(dir: string): [string, Buffer][] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const file = path.join(entry.parentPath, entry.name);
    return entry.isFile() ? [[file, fs.readFileSync(file)] as [string, Buffer]] : [];
  });
}

describe('the account', () => {
  test('register, log in, edit the profile, change the password, log out; no secret left in clear', async () => {
    const page = await harness.newPage();
    const lines = consoleLines(page);
    await page.getByRole('button', { name: '我的' }).tap();
    await page.locator('[data-header-card]').tap();
    const login = route(page, 'LoginPage');
    await login.getByRole('button', { name: '没有账号？去注册' }).tap();
    const form = login.locator('[data-form="register"]');
    await form.getByLabel('账号(建议手机号)').fill(account);
    await form.getByLabel('密码', { exact: true }).fill(firstPassword);
    await form.getByLabel('重复密码').fill(firstPassword);
    await form.getByLabel('邮箱Email').fill('me+you@mail.test');
    // The passwords show as dots until the eye is tapped.
    expect(await form.getByLabel('重复密码').getAttribute('type')).toBe('password');
    await form.getByRole('button', { name: '注 册' }).tap();
    await expect.poll(() => lines).toContain('注册成功');
    await login.locator('[data-form="login"]').waitFor();
    expect(server.users.get(account)).toMatchObject({ password: firstPassword, email: 'me+you@mail.test' });

    await logIn(page, firstPassword);
    await route(page, 'LoginPage').waitFor({ state: 'detached' });
    const nickname = server.users.get(account)!.nickname;
    await expect.poll(() => headerName(page).textContent()).toBe(nickname);

    // The profile: nickname, signature and avatar as the server keeps them, on both pages.
    await page.locator('[data-header-avatar]').tap();
    const profile = route(page, 'ProfilePage');
    await profile.locator('[data-profile-row="昵称"]').tap();
    await page.locator('[data-dialog="edit-nickname"]').getByLabel('昵称').fill('夜航的飞蛾');
    await page.locator('[data-dialog="edit-nickname"]').getByRole('button', { name: '确定' }).tap();
    await profile.locator('[data-profile-row="个性签名"]').tap();
    await page.locator('[data-dialog="edit-signature"]').getByLabel('签名').fill('胶片&夜晚+1');
    await page.locator('[data-dialog="edit-signature"]').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => profile.locator('[data-profile-row="个性签名"] [data-profile-value]').textContent()).toBe('胶片&夜晚+1');
    await profile.locator('[data-profile-row="头像"]').tap();
    await page.locator('[data-avatar-choice="3"]').tap();
    await expect.poll(() => server.users.get(account)!.avatar).toMatch(/\/2024\/09\/24\/pAQJwvQ\.jpg$/);
    const avatar = server.users.get(account)!.avatar;
    expect(server.users.get(account)).toMatchObject({ nickname: '夜航的飞蛾', signature: '胶片&夜晚+1' });
    await expect.poll(() => profile.locator('[data-profile-row="昵称"] [data-profile-value]').textContent()).toBe('夜航的飞蛾');
    const shownAvatar = (box: Locator) => box.evaluate((el) => [el.getAttribute('data-avatar'), el.querySelector('[data-image-state]')?.getAttribute('data-image-state')]);
    await expect.poll(() => shownAvatar(profile.locator('[data-profile-row="头像"] [data-avatar]'))).toEqual([avatar, 'loaded']);
    // A nickname the server refuses shows as the server kept it.
    await profile.locator('[data-profile-row="昵称"]').tap();
    await page.locator('[data-dialog="edit-nickname"]').getByLabel('昵称').fill('长'.repeat(30));
    await page.locator('[data-dialog="edit-nickname"]').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => lines).toContain('昵称不能超过20个字');
    await expect.poll(() => profile.locator('[data-profile-row="昵称"] [data-profile-value]').textContent()).toBe('夜航的飞蛾');

    // The password: changed, then the old one is refused and the new one works.
    await profile.locator('[data-profile-row="修改密码"]').tap();
    const dialog = page.locator('[data-dialog="change-password"]');
    await dialog.getByLabel('旧密码').fill(firstPassword);
    await dialog.getByLabel('新密码', { exact: true }).fill(secondPassword);
    await dialog.getByLabel('重复新密码').fill(secondPassword);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(server.users.get(account)!.password).toBe(secondPassword);

    // Back on the tab, as a member now: the name in the member colour, the server's values in the header.
    server.users.get(account)!.vip = true;
    await profile.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => headerName(page).textContent()).toBe('夜航的飞蛾');
    await expect.poll(() => headerName(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 87, 34)');
    expect(await page.locator('[data-header-card]').textContent()).toContain('胶片&夜晚+1');
    await expect.poll(() => shownAvatar(page.locator('[data-header-avatar]'))).toEqual([avatar, 'loaded']);

    // Log-out: the header resets and the member highlight goes; the avatar and nickname keys stay.
    await page.locator('[data-header-avatar]').tap();
    await route(page, 'ProfilePage').locator('[data-profile-row="退出登录"]').tap();
    await expect.poll(() => headerName(page).textContent()).toBe('登 录');
    expect(await headerName(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    expect([await storedValue(page, '头像cache'), await storedValue(page, '昵称cache'), await storedValue(page, '登录状态cache')]).toEqual([avatar, '夜航的飞蛾', undefined]);

    await logIn(page, firstPassword);
    await expect.poll(() => lines).toContain('账号或密码错误');
    await route(page, 'LoginPage').getByRole('button', { name: '返回' }).tap();
    await logIn(page, secondPassword);
    await route(page, 'LoginPage').waitFor({ state: 'detached' });
    await expect.poll(() => headerName(page).textContent()).toBe('夜航的飞蛾');

    // Nothing secret in clear anywhere; the token went only where its calls carry it.
    expect(server.refusals).toEqual([]);
    expect(server.tokens).toHaveLength(2);
    const secrets = [firstPassword, secondPassword, ...server.tokens].flatMap((s) => [s, encodeURIComponent(s)]);
    const seen = { host: harness.hostOutput(), console: lines.join('\n'), url: page.url() };
    for (const secret of secrets) {
      expect(Object.entries(seen).filter(([, text]) => text.includes(secret))).toEqual([]);
      expect(filesUnder(harness.dataDir).filter(([, bytes]) => bytes.includes(Buffer.from(secret))).map(([file]) => file)).toEqual([]);
    }
    // The store keeps the token (encrypted on disk), never a password.
    const store = JSON.stringify(await storedEntries(page));
    expect([firstPassword, secondPassword].filter((password) => store.includes(password))).toEqual([]);
    const sightings = server.tokenSightings();
    expect(sightings.map((s) => s.where).sort()).toEqual([
      'usertoken of UpdatePassword',
      'usertoken of updateuserInfo',
      'usertoken of updateuserInfo',
      'usertoken of updateuserInfo',
      'usertoken of updateuserInfo',
    ]);
  });

  test('the login page: its own animation changes about ten times a second; a newly shown form fades in over 300 ms', async () => {
    const page = await harness.newPage();
    await writeStoreAndRestartApp(page, { 登录状态cache: null });
    await page.getByRole('button', { name: '我的' }).tap();
    await page.locator('[data-header-card]').tap();
    const animation = page.locator('[data-login-animation]');
    await animation.locator('svg').waitFor();
    expect(await page.evaluate(async () => ((await (await fetch('/lottie/login.json')).json()) as { fr: number }).fr)).toBe(10);
    // Animation frames in one second during which the drawing changed.
    const changedFrames = await animation.evaluate(
      (box) =>
        new Promise<number>((resolve) => {
          let changed = false;
          let frames = 0;
          const observer = new MutationObserver(() => (changed = true));
          observer.observe(box, { subtree: true, attributes: true, childList: true });
          const started = performance.now();
          const tick = () => {
            if (changed) frames++;
            changed = false;
            if (performance.now() - started < 1000) requestAnimationFrame(tick);
            else {
              observer.disconnect();
              resolve(frames);
            }
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(changedFrames).toBeGreaterThanOrEqual(7);
    expect(changedFrames).toBeLessThanOrEqual(12);

    await page.getByRole('button', { name: '没有账号？去注册' }).tap();
    const fade = await page.locator('[data-form="register"]').evaluate((form) => form.getAnimations().map((a) => ({ ...(a.effect as KeyframeEffect).getTiming(), frames: (a.effect as KeyframeEffect).getKeyframes().map((k) => k.opacity) })));
    expect(fade).toEqual([expect.objectContaining({ duration: 300, easing: 'linear', frames: ['0', '1'] })]);
    expect(await page.locator('[data-form="login"]').isVisible()).toBe(false);
  });
});
