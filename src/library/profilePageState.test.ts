/*
 * Runs the profile page's state object, without drawing it, against a fake account server.
 * openProfile registers a user with a matching token, pushes the page over MainPage and waits for
 * the first fetch; most tests then drive dialogs, edits and exits through the page's own methods.
 * Results are read from the page's fields, the navigator's top route, the toast log, the stored
 * keys and what the server kept. Those stores outlive a single page object, so they are reset
 * before each test. A fault has to be set before the request it is meant to hit.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AccountPeer } from '../../test/peers/accountPeer';
import { useAccountServer } from '../../test/support/accountServer';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { saveLoginKeys } from './accountApi';
import { passwordChangeProblem, ProfilePageState, type ProfileFields } from './profilePageState';

const server = useAccountServer();

let printed: string[] = [];
beforeEach(() => {
  printed = captureConsole();
  resetNavigatorForTest();
  // MainPage lies below the profile page, so closing the profile page still leaves a route on the
  // stack. The promise is dropped because it settles only when MainPage itself closes.
  void appNavigator.push('MainPage');
  clearToastLog();
});
useFreshStore();

const account = '13800138000';
/**
 * Looked up at each use instead of being kept in a constant, so that an assertion reads the store
 * of the running test.
 */
const store = () => appSettingsStore();

/** Registered and logged in as the peer's user; the profile page opened and its first fetch answered. */
async function openProfile(fields: Parameters<AccountPeer['addUser']>[2] = {}): Promise<{ page: ProfilePageState; closed: Promise<unknown> }> {
  const user = server().addUser(account, 'old-pass', { nickname: '小明', ...fields });
  // The server's token and the stored one have to match, or the first fetch would be answered as a
  // refused login.
  user.token = 'tok-1';
  saveLoginKeys(account, 'tok-1');
  const closed = appNavigator.push('ProfilePage');
  // The page is given its own route, which must still be the top one here; closing and the back
  // key both act on that route.
  const page = new ProfilePageState(appNavigator.top!);
  page.start();
  // fetchUserInfo clears loading on success and on failure, and does the rest of its work in the
  // same synchronous run. Once this wait ends, the reply has been applied, or the page closed and
  // the toast shown.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return { page, closed };
}

function type(page: ProfilePageState, values: Partial<ProfileFields>): void {
  // Goes through setField, as typing would; fields not named in values keep their text.
  for (const [name, text] of Object.entries(values)) page.setField(name as keyof ProfileFields, text);
}
const topName = () => appNavigator.top!.name;

describe('the first fetch', () => {
  // The page starts with the default title and signature, and applyReply replaces them only when
  // the view's value is not null. The second row has placeholder texts that must count as absent,
  // so the defaults have to survive them too.
  test.each<[string, Parameters<AccountPeer['addUser']>[2], string[]]>([
    ['no title, no signature, no member', { title: '', signature: '' }, ['小明', '暂无称号', '个性签名', '会员用户']],
    ['"userdata: 0x0" as title', { title: 'userdata: 0x0', signature: 'null' }, ['小明', '暂无称号', '个性签名', '会员用户']],
    ['a title, a signature, a member', { title: '订阅创作者', signature: '看剧', vip: true }, ['小明', '订阅创作者', '看剧', '尊贵vip用户']],
  ])('%s', async (_name, fields, shown) => {
    const { page } = await openProfile(fields);
    expect([page.nickname, page.title, page.signature, page.memberLabel]).toEqual(shown);
    expect(page.avatarUrl).toBe(server().origin + '/user.png');
    expect(page.accountName).toBe(account);
  });

  test('a failed fetch closes the page with "Fromdl", then toasts', async () => {
    // A 500 reaches the page as an HttpError, the one kind of failure that closes it on the first
    // fetch.
    server().setFault('getUserInfo', { status: 500, body: 'down' });
    const { closed } = await openProfile();
    expect(await closed).toBe('Fromdl');
    expect(toastLog()).toEqual(['连接失败,服务器失连']);
  });

  test('"token错误" ends the login and leaves the progress indicator', async () => {
    server().setTokenRefused(true);
    const { page } = await openProfile();
    // applyReply returns straight after clearing the keys, before it fills a field or notifies.
    // Hence the nickname is still empty, the version still 0 and the page still on top.
    expect([page.version, page.nickname, store().getBool('登录状态cache'), topName()]).toEqual([0, '', false, 'ProfilePage']);
  });

  test('a reply that arrives after the page closed still writes its keys, and shows nothing', async () => {
    server().addUser(account, 'x', { nickname: '后来' });
    saveLoginKeys(account, 't');
    // The delay leaves time to close and dispose the page while the request is under way.
    // openProfile can't be used here, because it waits for the answer.
    server().setFault('getUserInfo', { delayMs: 100, json: { data: { msg: 'ok', id: 9, usertx: '/u.png', nickname: '后来', vip: true } } });
    appNavigator.push('ProfilePage');
    const page = new ProfilePageState(appNavigator.top!);
    page.start();
    page.onBack();
    page.dispose();
    await vi.waitFor(() => expect(store().getString('昵称cache')).toBe('后来'));
    // applyUserInfo writes the keys before applyReply looks at isDisposed, so the store gets the
    // values while the page's nickname stays empty.
    expect([store().getBool('会员cache'), page.nickname]).toEqual([true, '']);
  });
});

describe('editing', () => {
  test('a nickname the server takes: the dialog closes, "msg" is toasted, the page shows it', async () => {
    const { page } = await openProfile();
    page.showEditNicknameDialog();
    expect(topName()).toBe('ProfileEditTextDialog');
    // "&" and "+" have a meaning of their own in URL-encoded text; the server must receive them as
    // typed.
    type(page, { shared: '新名&字+1' });
    const updating = page.updateNickname();
    // Checked before the await: the overlay has to be up as soon as the call returns its promise.
    expect(LoadingOverlay.current()).toBe('请求中');
    await updating;
    expect([page.nickname, toastLog(), topName(), server().users.get(account)!.nickname]).toEqual(['新名&字+1', ['修改成功'], 'ProfilePage', '新名&字+1']);
    // The edit itself sets only the page's field; the stored nickname changes through the second
    // user-information reply.
    expect(store().getString('昵称cache')).toBe('新名&字+1');
  });

  test('a nickname of 10,000 characters the server refuses: its "msg" is toasted and the page shows the kept nickname again', async () => {
    const { page } = await openProfile();
    page.showEditNicknameDialog();
    type(page, { shared: '长'.repeat(10_000) });
    await page.updateNickname();
    // sendEdit shows the typed text whatever the message says, so the page briefly holds all
    // 10,000 characters. The refresh that follows brings back "小明".
    expect([toastLog(), page.nickname, topName()]).toEqual([['昵称不能超过20个字'], '小明', 'ProfilePage']);
  });

  test('a signature with an emoji; the next dialog starts empty', async () => {
    const { page } = await openProfile();
    page.showEditSignatureDialog();
    type(page, { shared: '追剧😀' });
    await page.updateSignature();
    expect(page.signature).toBe('追剧😀');
    page.showEditNicknameDialog();
    // Closing a dialog does not clear the shared field, which still held the signature; opening
    // the next dialog empties it.
    expect(page.fields.shared).toBe('');
  });

  test('an empty text toasts "内容不能为空", keeps the dialog and sends nothing', async () => {
    const { page } = await openProfile();
    // Counted after the first fetch, so any further call would come from the edit.
    const calls = server().calls.length;
    page.showEditSignatureDialog();
    await page.updateSignature();
    expect([toastLog(), topName(), server().calls.length]).toEqual([['内容不能为空'], 'ProfileEditTextDialog', calls]);
  });

  test('a failed edit: overlay gone, dialog closed, "服务器失联", the old value kept', async () => {
    const { page } = await openProfile();
    server().setFault('updateuserInfo', { reset: true });
    page.showEditNicknameDialog();
    type(page, { shared: '新名' });
    await page.updateNickname();
    // The failure callback closes the dialog and toasts, then sendEdit stops on the null message
    // before it assigns the new nickname.
    expect([LoadingOverlay.current(), topName(), toastLog(), page.nickname]).toEqual([null, 'ProfilePage', ['服务器失联'], '小明']);
  });

  test('an edit answered without a text "msg" dismisses the overlay and keeps the values', async () => {
    const { page } = await openProfile();
    server().setFault('updateuserInfo', { json: { code: 1 } });
    page.showEditNicknameDialog();
    type(page, { shared: '新名' });
    await page.updateNickname();
    // The message is null here as well, but the failure callback has not run, so there is no toast
    // at all.
    expect([LoadingOverlay.current(), toastLog(), page.nickname]).toEqual([null, [], '小明']);
  });

  test('the avatar sheet: the current avatar only closes it; another is sent and shown as the server keeps it', async () => {
    const { page } = await openProfile({ avatar: 'https://img.test/0.jpg' });
    expect(page.avatarUrl).toBe('https://img.test/0.jpg');
    expect(page.avatarChoices).toHaveLength(8);
    expect(page.avatarChoices.every((a) => a.startsWith(server().origin + '/2024/09/24/'))).toBe(true);
    // Changes the avatar on the server and fetches again, so that the page's current avatar equals
    // choice 2. The first address, on another host, matches none of the eight choices.
    server().users.get(account)!.avatar = page.avatarChoices[2];
    await page.fetchUserInfo();
    const calls = server().calls.length;
    page.showAvatarSheet();
    expect(topName()).toBe('AvatarSheet');
    await page.updateAvatar(2);
    expect([topName(), server().calls.length]).toEqual(['ProfilePage', calls]);
    page.showAvatarSheet();
    const updating = page.updateAvatar(5);
    expect(LoadingOverlay.current()).toBe('更换头像中');
    await updating;
    expect([page.avatarUrl, server().users.get(account)!.avatar, toastLog(), topName()]).toEqual([page.avatarChoices[5], page.avatarChoices[5], ['修改成功'], 'ProfilePage']);
    expect(store().getString('头像cache')).toBe(page.avatarChoices[5]);
    // The line is printed once for each sheet that closes: once for the unchanged avatar, once for
    // the changed one.
    expect(printed.filter((l) => l === '解析底部菜单已关闭')).toHaveLength(2);
  });
});

describe('the password', () => {
  // A set of values that passes; each row below overrides only what it needs to reach one check.
  const ok = { shared: 'old-pass', newPassword: 'new-pass', repeatPassword: 'new-pass' };
  // Fields are checked in the order old, new, repeated, each for emptiness before length, and
  // equality comes last. So the final row, with two empty fields, names the old password. "12345😀"
  // has length 7, as the emoji takes two UTF-16 units, and 25 characters pass because there is no
  // upper limit.
  test.each<[Partial<ProfileFields>, string | null]>([
    [{ shared: '' }, '旧密码不能为空'],
    [{ shared: '12345' }, '旧密码不能小于6位'],
    [{ newPassword: '' }, '新密码不能为空'],
    [{ newPassword: '12345' }, '新密码不能小于6位'],
    [{ repeatPassword: '' }, '重复新密码不能为空'],
    [{ repeatPassword: '12345' }, '重复新密码不能小于6位'],
    [{ repeatPassword: 'new-pasS' }, '新密码和重复新密码不一致'],
    [{ newPassword: 'x'.repeat(25), repeatPassword: 'x'.repeat(25) }, null],
    [{ shared: '12345😀' }, null],
    [{ shared: '', newPassword: '' }, '旧密码不能为空'],
  ])('%j: %s', (values, problem) => {
    expect(passwordChangeProblem({ ...ok, ...values })).toBe(problem);
  });

  test('the dialog opens empty and hidden; a change the server takes closes it and keeps token and account', async () => {
    const { page } = await openProfile();
    type(page, { shared: 'left over' });
    // Turns the flag on first, so that the false expected below proves that opening the dialog
    // resets it.
    page.togglePasswordDialogVisible();
    page.showChangePasswordDialog();
    expect([page.fields, page.passwordDialogVisible, topName()]).toEqual([{ shared: '', newPassword: '', repeatPassword: '' }, false, 'ChangePasswordDialog']);
    // "%25" would come out as "%" if the text were decoded once too often.
    type(page, { shared: 'old-pass', newPassword: '新&密+码%25', repeatPassword: '新&密+码%25' });
    await page.changePassword();
    expect([toastLog(), topName(), server().users.get(account)!.password]).toEqual([['修改成功'], 'ProfilePage', '新&密+码%25']);
    expect([store().getString('UserToken'), store().getString('zhcache')]).toEqual(['tok-1', account]);
  });

  test('a refused change keeps the dialog open with its texts', async () => {
    const { page } = await openProfile();
    page.showChangePasswordDialog();
    // The wrong old password is long enough to pass the local checks, so the refusal comes from
    // the server. Only the success message closes the dialog.
    type(page, { shared: 'wrong-old', newPassword: 'new-pass', repeatPassword: 'new-pass' });
    await page.changePassword();
    expect([toastLog(), topName(), page.fields.shared]).toEqual([['旧密码错误'], 'ChangePasswordDialog', 'wrong-old']);
  });

  test('a failed change: overlay gone, dialog closed, "服务器失联"', async () => {
    const { page } = await openProfile();
    server().setFault('UpdatePassword', { status: 502, body: 'x' });
    page.showChangePasswordDialog();
    type(page, ok);
    await page.changePassword();
    expect([LoadingOverlay.current(), topName(), toastLog()]).toEqual([null, 'ProfilePage', ['服务器失联']]);
  });
});

describe('the account rows and leaving', () => {
  test('"账号" copies the account name', async () => {
    const { page } = await openProfile();
    await page.copyAccountName();
    expect([await platformService('clipboard').getText(), toastLog()]).toEqual([account, ['已复制']]);
  });

  test('log-out clears the account keys but avatar and nickname, sends nothing, and closes with "Fromdl"', async () => {
    const { page, closed } = await openProfile();
    const calls = server().peer.requests.length;
    page.logout();
    expect(await closed).toBe('Fromdl');
    expect(['zhcache', 'UserToken', '登录状态cache', '会员cache', '用户idcache'].filter((k) => store().containsKey(k))).toEqual([]);
    expect([store().getString('头像cache'), store().getString('昵称cache'), server().peer.requests.length]).toEqual([server().origin + '/user.png', '小明', calls]);
  });

  // The arrow calls the page directly, while the key goes through the navigator and relies on the
  // back handler that init registers on the route. Both must give the same result.
  test.each([
    ['the back arrow', (page: ProfilePageState) => page.onBack()],
    ['the back key', () => void appNavigator.maybePop()],
  ])('%s closes with "Fromdl"', async (_name, leave) => {
    const { page, closed } = await openProfile();
    leave(page);
    expect(await closed).toBe('Fromdl');
  });
});
