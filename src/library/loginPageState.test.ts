/*
 * Drives LoginPageState directly, with no rendered page, and watches it from outside: the toasts,
 * the overlay text, the navigator's top route, the stored keys and the requests the test server
 * got. The check functions are tested first as plain functions, then the two forms, then whole
 * calls that succeed, are refused or meet a set fault. Navigator, toast log, printed lines and
 * store are shared by the tests, so the hooks renew them before a test opens its page.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useAccountServer } from '../../test/support/accountServer';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { clearToastLog, toastLog } from '../common/toast';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { LoginPageState, loginProblem, registrationProblem, type LoginFields } from './loginPageState';

const server = useAccountServer();

let printed: string[] = [];
// The navigator is reset before MainPage is pushed, so that route lies under the login page in
// every test. A login that popped one route too many would take MainPage away, which the checks of
// the top route's name would catch.
beforeEach(() => {
  printed = captureConsole();
  resetNavigatorForTest();
  // The promise stands for the page's result; no test closes MainPage, so awaiting it would hang.
  void appNavigator.push('MainPage');
  clearToastLog();
});
useFreshStore();

/**
 * The "&", "+", "%25" and blank would each be changed by a careless form encoding: "&" would split
 * the value, "+" would read as a blank and "%25" as "%". At 11 code units it still passes the
 * registration's limits of 6 to 20.
 */
const password = 'p&w+d%25 中文';
/**
 * The defaults pass every registration check (account 11 long, password 7, e-mail 12), so a table
 * row names just the fields it spoils.
 */
const fieldsOf = (values: Partial<LoginFields>): LoginFields => ({ account: '13800138000', password: 'secret1', repeatPassword: 'secret1', email: 'me@mail.test', ...values });

/**
 * The promise from push settles when the route is closed, with the value it was closed with. It is
 * returned unawaited, because the page has to stay open for the test. The route must be read from
 * the top right after the push, since login() later compares that same object with the top.
 */
function openLogin(): { page: LoginPageState; closed: Promise<unknown> } {
  const closed = appNavigator.push('LoginPage');
  const page = new LoginPageState(appNavigator.top!);
  page.start();
  return { page, closed };
}

function type(page: LoginPageState, values: Partial<LoginFields>): void {
  for (const [name, text] of Object.entries(values)) page.setField(name as keyof LoginFields, text);
}

/** Every stored value, as text, to look for what must not be there. */
const storedTexts = () =>
  ['zhcache', 'UserToken', '登录状态cache', '头像cache', '昵称cache', '用户idcache'].map((k) => `${k}=${appSettingsStore().getString(k) ?? appSettingsStore().getBool(k)}`).join('\n');

describe('the checks', () => {
  test.each<[string, Partial<LoginFields>, string | null]>([
    ['an empty account', { account: '' }, '账号不可为空'],
    ['an account of 7', { account: '1234567' }, '账号长度不小于8位且不能大于16位'],
    ['an account of 8', { account: '12345678' }, null],
    ['an account of 16', { account: '1'.repeat(16) }, null],
    ['an account of 17', { account: '1'.repeat(17) }, '账号长度不小于8位且不能大于16位'],
    ['an account of 6 and an emoji (8 code units)', { account: '123456😀' }, null],
    ['an account of 5 and an emoji (7 code units)', { account: '12345😀' }, '账号长度不小于8位且不能大于16位'],
    ['an account of 8 blanks', { account: '        ' }, null],
    ['an empty password', { password: '' }, '密码不可为空'],
    ['a password of 5', { password: '12345', repeatPassword: '12345' }, '密码长度不小于6位且不能大于20位'],
    ['a password of 6', { password: '123456', repeatPassword: '123456' }, null],
    ['a password of 20', { password: 'a'.repeat(20), repeatPassword: 'a'.repeat(20) }, null],
    ['a password of 21', { password: 'a'.repeat(21), repeatPassword: 'a'.repeat(21) }, '密码长度不小于6位且不能大于20位'],
    ['a password of 6 blanks', { password: '      ', repeatPassword: '      ' }, null],
    ['an empty repeat', { repeatPassword: '' }, '重复密码不可为空'],
    ['a repeat that differs', { repeatPassword: 'secret2' }, '俩次密码不一致'],
    ['a repeat with a trailing blank', { repeatPassword: 'secret1 ' }, '俩次密码不一致'],
    ['an empty e-mail', { email: '' }, '邮箱不可为空'],
    ['an e-mail of 20', { email: 'a'.repeat(11) + '@mail.com' }, null],
    ['an e-mail of 21', { email: 'a'.repeat(12) + '@mail.com' }, '邮箱不能大于20位'],
    ['an account and a password both wrong', { account: '1', password: '1' }, '账号长度不小于8位且不能大于16位'],
  ])('registration with %s: %s', (_name, values, problem) => {
    expect(registrationProblem(fieldsOf(values))).toBe(problem);
  });

  // Lengths do not matter here: an account of 7 with a password of 5 fails to register but may be
  // sent as a login.
  test.each<[Partial<LoginFields>, string | null]>([
    [{ account: '' }, '账号不可为空'],
    [{ password: '' }, '密码不可为空'],
    [{ account: '', password: '' }, '账号不可为空'],
    [{ account: '1234567', password: '12345' }, null],
    [{ account: ' ', password: ' ' }, null],
  ])('login with %j: %s', (values, problem) => {
    expect(loginProblem(fieldsOf(values))).toBe(problem);
  });

  // The login is tried on the untouched, empty form and the registration with an account one
  // short. The toast log keeps both messages in order, and the request count of 0 shows that the
  // check comes before the call.
  test('a refused form sends nothing and only toasts', async () => {
    const { page } = openLogin();
    await page.login();
    page.switchMode();
    type(page, { account: '1234567' });
    await page.registerAccount();
    expect([toastLog(), server().peer.requests.length]).toEqual([['账号不可为空', '账号长度不小于8位且不能大于16位'], 0]);
  });
});

describe('the forms', () => {
  // The visibility starts false, is flipped to true, survives the first switch, is flipped back
  // and survives the second.
  test('switching empties every field and keeps the password visibility; the eye flips it for all', () => {
    const { page } = openLogin();
    type(page, { account: '13800138000', password: 'secret1' });
    page.togglePasswordVisible();
    page.switchMode();
    expect([page.registerMode, page.fields, page.passwordVisible]).toEqual([true, { account: '', password: '', repeatPassword: '', email: '' }, true]);
    page.togglePasswordVisible();
    page.switchMode();
    expect([page.registerMode, page.passwordVisible]).toEqual([false, false]);
  });

  test('the back arrow closes the page without a result', async () => {
    const { page, closed } = openLogin();
    page.onBack();
    expect(await closed).toBeUndefined();
  });
});

describe('registering and logging in', () => {
  test('a registration with a password of "&", "+", "%" and Chinese reaches the server as typed; the login form shows, empty; nothing is stored', async () => {
    const { page } = openLogin();
    page.switchMode();
    type(page, { account: '13800138000', password, repeatPassword: password, email: 'a&b@mail.test' });
    // The promise is kept and awaited later, so that the overlay can be read while the call is
    // still under way.
    const registering = page.registerAccount();
    expect(LoadingOverlay.current()).toBe('注册中..');
    await registering;
    expect(LoadingOverlay.current()).toBeNull();
    expect(toastLog()).toEqual(['注册成功']);
    expect([page.registerMode, page.fields.account, page.fields.password]).toEqual([false, '', '']);
    // Comparing with the server's own record proves that the password arrived unchanged; a form
    // that merely reported success would not show it.
    expect(server().users.get('13800138000')).toMatchObject({ password, email: 'a&b@mail.test' });
    expect(appSettingsStore().containsKey('zhcache')).toBe(false);
  });

  test('a registration the server refuses keeps the form as typed', async () => {
    server().addUser('13800138000', 'x');
    const { page } = openLogin();
    page.switchMode();
    // All four fields are typed, so the page's fields can be compared whole with the same defaults
    // afterwards.
    type(page, fieldsOf({}));
    await page.registerAccount();
    expect([toastLog(), page.registerMode, page.fields]).toEqual([['该账号已被注册'], true, fieldsOf({})]);
  });

  test('a login stores the account and the token, never the password, and closes with "Fromdl"', async () => {
    server().addUser('13800138000', password);
    const { page, closed } = openLogin();
    type(page, { account: '13800138000', password });
    const loggingIn = page.login();
    expect(LoadingOverlay.current()).toBe('登录中..');
    await loggingIn;
    expect(await closed).toBe('Fromdl');
    expect(toastLog()).toEqual(['登录成功']);
    // A key without a value falls through getString to getBool and reads "false", as the last two
    // lines do. Comparing the whole text also fails if the password turns up under one of these
    // keys.
    expect(storedTexts()).toBe(`zhcache=13800138000\nUserToken=${server().tokens[0]}\n登录状态cache=true\n头像cache=13800138000\n昵称cache=false\n用户idcache=false`);
    expect(printed.join('\n')).not.toContain(password);
  });

  test('a refused login leaves the page open with the fields as typed and stores nothing', async () => {
    server().addUser('13800138000', password);
    const { page } = openLogin();
    // The blank in place of "+" is what a wrongly decoded password would look like, so this login
    // must be refused.
    type(page, { account: '13800138000', password: password.replace('+', ' ') });
    await page.login();
    expect([toastLog(), page.fields.password, appNavigator.top!.name, appSettingsStore().containsKey('zhcache')]).toEqual([['账号或密码错误'], password.replace('+', ' '), 'LoginPage', false]);
  });

  test('a login whose page was left meanwhile stores the keys and gives no result', async () => {
    server().addUser('13800138000', password);
    const { page, closed } = openLogin();
    type(page, { account: '13800138000', password });
    const loggingIn = page.login();
    // The page closes while the call is pending. The login then goes on, stores its keys and finds
    // another route on top, so it pops nothing and MainPage stays.
    page.onBack();
    expect(await closed).toBeUndefined();
    await loggingIn;
    expect([appSettingsStore().getBool('登录状态cache'), appNavigator.top!.name]).toEqual([true, 'MainPage']);
  });

  // Only a failed call gives the connection toast. The four replies that arrive but cannot be used
  // end silently, and even a success message stores nothing when its token or data has the wrong
  // shape.
  test.each([
    ['a refused status', { status: 500, body: 'down' }, ['连接失败,服务器失连']],
    ['a reset connection', { reset: true as const }, ['连接失败,服务器失连']],
    ['a reply that is not JSON', { body: 'busy' }, []],
    ['"msg" that is no text', { json: { msg: 1, data: { usertoken: 't' } } }, []],
    ['"登录成功" with a token that is no text', { json: { msg: '登录成功', data: { usertoken: 5 } } }, []],
    ['"登录成功" without "data"', { json: { msg: '登录成功' } }, []],
  ])('%s: the overlay goes, the toast is %j, nothing is stored and the page stays', async (_name, fault, toasts) => {
    server().setFault('Login', fault);
    const { page } = openLogin();
    type(page, { account: '13800138000', password });
    await page.login();
    expect([LoadingOverlay.current(), toastLog(), appSettingsStore().containsKey('登录状态cache'), appNavigator.top!.name]).toEqual([null, toasts, false, 'LoginPage']);
  });

  test('"登录成功" without a token removes "UserToken" and stores the rest', async () => {
    // An old token is stored first, so that its removal can be seen: it reads "false" at the end
    // instead of "old". A missing token still counts as a login, and the page closes with its
    // result.
    appSettingsStore().setString('UserToken', 'old');
    server().setFault('Login', { json: { msg: '登录成功', data: {} } });
    const { page, closed } = openLogin();
    type(page, { account: '13800138000', password });
    await page.login();
    expect(await closed).toBe('Fromdl');
    expect(storedTexts()).toBe('zhcache=13800138000\nUserToken=false\n登录状态cache=true\n头像cache=13800138000\n昵称cache=false\n用户idcache=false');
  });
});
