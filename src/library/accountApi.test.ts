/*
 * Runs the account calls against a test account server and checks both directions: the form bodies
 * that arrive there, and what the client makes of each reply. The later groups need no request;
 * they feed reply objects straight to the readers and to `applyUserInfo`, then look at the keys
 * left in the settings store. Those keys link the two halves, since the calls take the account and
 * token from the same store that `saveLoginKeys` fills. Tests that expect absent keys rely on
 * starting with a fresh store.
 */
import { describe, expect, test } from 'vitest';
import { useAccountServer } from '../../test/support/accountServer';
import { startPeer } from '../../test/peers/programmablePeer';
import { useFreshStore } from '../../test/support/freshStore';
import { appConfig } from '../common/config';
import { HttpClient, HttpError } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import {
  AccountApi,
  AccountReplyError,
  accountServerOrigin,
  applyUserInfo,
  clearAccountKeys,
  isLoggedIn,
  loginToken,
  replyMessage,
  saveLoginKeys,
  userInfoData,
} from './accountApi';

const server = useAccountServer();
useFreshStore();

const client = new HttpClient();
const store = () => appSettingsStore();
/**
 * Mixes characters that have a meaning in a form body (`&`, `=`, `+`), an already encoded-looking
 * `%2B`, a space and characters beyond ASCII. A value left unencoded would come back split or
 * changed; `%2B` must travel as `%252B` to arrive as typed.
 */
const typed = 'a&b=c+d%2B 密码😀';

describe('the account calls', () => {
  test('each call sends its fields in order, each value as typed or stored, whatever it holds', async () => {
    store().setString('zhcache', '1380013&x=1');
    // If this token went out unencoded, its `&` would end the field and add a second `usertoken`
    // to the body.
    store().setString('UserToken', 'tok+en&usertoken=forged');
    await AccountApi.login(client, typed, typed + '1');
    await AccountApi.registerAccount(client, typed, '+ +', 'me&you@mail.test');
    await AccountApi.getUserInfo(client);
    await AccountApi.updatePassword(client, '%41%', 'new&pwd');
    for (const field of ['signature', 'nickname', 'usertx'] as const) await AccountApi.updateUserInfo(client, field, field + typed);
    expect(server().refusals).toEqual([]);
    const account = '1380013&x=1';
    const token = 'tok+en&usertoken=forged';
    expect(server().calls).toEqual([
      { call: 'Login', fields: { username: typed, password: typed + '1', device: '123456', appid: '10000' } },
      { call: 'Register', fields: { username: typed, password: '+ +', useremail: 'me&you@mail.test', device: '123456', appid: '10000' } },
      { call: 'getUserInfo', fields: { username: account, appid: '10000' } },
      { call: 'UpdatePassword', fields: { oldpwd: '%41%', newpwd: 'new&pwd', appid: '10000', usertoken: token, username: account } },
      { call: 'updateuserInfo', fields: { signature: 'signature' + typed, username: account, appid: '10000', usertoken: token } },
      { call: 'updateuserInfo', fields: { nickname: 'nickname' + typed, username: account, appid: '10000', usertoken: token } },
      { call: 'updateuserInfo', fields: { usertx: 'usertx' + typed, username: account, appid: '10000', usertoken: token } },
    ]);
  });

  test('absent stored values go as "null"; the literal pieces stand as they are', async () => {
    // Nothing is stored yet, so `getString` yields null and the body carries the text "null". The
    // raw bodies are compared here to show the encoding itself: each of the two characters of the
    // nickname becomes three percent-encoded UTF-8 bytes.
    await AccountApi.getUserInfo(client);
    await AccountApi.updateUserInfo(client, 'nickname', '昵称');
    expect(server().peer.requests.map((r) => r.body)).toEqual([
      'username=null&appid=10000',
      'nickname=%E6%98%B5%E7%A7%B0&username=null&appid=10000&usertoken=null',
    ]);
  });

  test('a value of 10,000 characters goes whole', async () => {
    // Each of these characters takes three UTF-8 bytes and so nine characters once encoded, which
    // makes this one value 90,000 characters long in the body.
    const long = '长'.repeat(10_000);
    await AccountApi.login(client, '13800138000', long);
    expect(server().calls[0].fields.password).toBe(long);
  });

  test('every call draws its own browser identity', async () => {
    // The identity is drawn at random for each call, so two calls may well agree; twelve draws
    // need to give only two different values.
    for (let i = 0; i < 12; i++) await AccountApi.getUserInfo(client);
    expect(server().refusals).toEqual([]);
    expect(new Set(server().peer.requests.map((r) => r.headers['user-agent'])).size).toBeGreaterThan(1);
  });

  test('a redirect off the account origin fails as HttpError before the body reaches the other server; one on it is followed', async () => {
    const elsewhere = await startPeer();
    elsewhere.route('/*', { body: '{"msg":"登录成功","data":{"usertoken":"x"}}' });
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // here would hand the password to the other server.
    server().setFault('Login', { status: 307, redirectTo: elsewhere.url('/api/Login') });
    await expect(AccountApi.login(client, '13800138000', 'secret')).rejects.toBeInstanceOf(HttpError);
    expect(elsewhere.requests).toEqual([]);
    // The route echoes the body it receives, which shows that the followed redirect carried the
    // whole form again.
    server().peer.route('/moved/Login', (req) => ({ json: { msg: 'moved', body: req.body } }));
    server().setFault('Login', { status: 307, redirectTo: '/moved/Login' });
    expect(await AccountApi.login(client, '13800138000', 'secret')).toEqual({ msg: 'moved', body: 'username=13800138000&password=secret&device=123456&appid=10000' });
    await elsewhere.close();
  });

  // The first row fails in `JSON.parse`. The other two parse well and are turned down by `isMap`,
  // which needs explicit tests for them because `typeof` gives "object" for a list and for null
  // alike.
  test.each([
    ['not JSON', { body: '<html>busy</html>' }],
    ['a JSON list', { json: ['msg'] }],
    ['JSON null', { body: 'null' }],
  ])('a reply that is %s fails as AccountReplyError', async (_name, fault) => {
    server().setFault('getUserInfo', fault);
    await expect(AccountApi.getUserInfo(client)).rejects.toBeInstanceOf(AccountReplyError);
  });

  test('a failed request fails as HttpError', async () => {
    server().setFault('Register', { status: 500, body: 'down' });
    await expect(AccountApi.registerAccount(client, 'a', 'b', 'c')).rejects.toBeInstanceOf(HttpError);
    // A dropped connection must give the same error class as a bad status, because
    // `underLoadingOverlay` runs `onRequestFailed` for `HttpError` only.
    server().setFault('Register', { reset: true });
    await expect(AccountApi.registerAccount(client, 'a', 'b', 'c')).rejects.toBeInstanceOf(HttpError);
  });
});

describe('reply fields', () => {
  test.each<[string, Record<string, unknown>, string | Error]>([
    ['a text', { msg: '登录成功' }, '登录成功'],
    ['a number', { msg: 200 }, new AccountReplyError('')],
    ['missing', { code: 1 }, new AccountReplyError('')],
  ])('"msg" that is %s', (_name, reply, expected) => {
    // An `Error` in the table only marks a row that must throw; its class is checked, not its
    // empty message.
    if (expected instanceof Error) expect(() => replyMessage(reply)).toThrow(AccountReplyError);
    else expect(replyMessage(reply)).toBe(expected);
  });

  // A missing or null token is an accepted reply and gives null, while a token of another type or
  // a missing "data" object counts as a wrong shape.
  test.each<[string, Record<string, unknown>, string | null | 'error']>([
    ['a text token', { data: { usertoken: 'abc' } }, 'abc'],
    ['no token', { data: {} }, null],
    ['a null token', { data: { usertoken: null } }, null],
    ['a number token', { data: { usertoken: 5 } }, 'error'],
    ['no data', {}, 'error'],
  ])('a login reply with %s', (_name, reply, expected) => {
    if (expected === 'error') expect(() => loginToken(reply)).toThrow(AccountReplyError);
    else expect(loginToken(reply)).toBe(expected);
  });

  test('"data" of the user information must be an object', () => {
    expect(userInfoData({ data: { msg: 'x' } })).toEqual({ msg: 'x' });
    for (const reply of [{}, { data: 'x' }, { data: [] }]) expect(() => userInfoData(reply)).toThrow(AccountReplyError);
  });
});

describe('the account keys', () => {
  const keys = ['UserToken', 'zhcache', '登录状态cache', '头像cache', '用户idcache', '昵称cache', '会员cache', '开发者cache', '开发者模式'];
  // Takes only the keys that are present, so a removed key differs from one holding an empty or
  // false value. Text is tried first, and the flag is read with `getBool` when `getString` gives
  // null.
  const snapshot = () => Object.fromEntries(keys.filter((k) => store().containsKey(k)).map((k) => [k, store().getString(k) ?? store().getBool(k)]));

  test('a login stores token, account, the flag and the account as avatar, and no password anywhere', () => {
    saveLoginKeys('13800138000', 'tok');
    expect(snapshot()).toEqual({ UserToken: 'tok', zhcache: '13800138000', 登录状态cache: true, 头像cache: '13800138000' });
    expect(isLoggedIn()).toBe(true);
    // A null token must remove the key: otherwise the first account's token would stay beside the
    // second account's name and go out with its calls.
    saveLoginKeys('13800138001', null);
    expect(snapshot()).toEqual({ zhcache: '13800138001', 登录状态cache: true, 头像cache: '13800138001' });
  });

  test('logging out removes every account key but the avatar and the nickname', () => {
    for (const key of keys) store().setString(key, 'v');
    // The loop stored the flag as text; it is set again as a bool so that logging out has a true
    // flag to clear.
    store().setBool('登录状态cache', true);
    clearAccountKeys();
    expect(snapshot()).toEqual({ 头像cache: 'v', 昵称cache: 'v' });
    expect(isLoggedIn()).toBe(false);
  });
});

describe('applyUserInfo', () => {
  // The origin is read when a test runs, not while the tables are built. That is why the "usertx"
  // rows hold functions and write ORIGIN where the address belongs.
  const origin = () => accountServerOrigin();
  // The given fields are spread last and win over the defaults, even when they are undefined: `{
  // id: undefined }` takes the 7 away.
  const data = (fields: Record<string, unknown> = {}) => ({ msg: '获取成功', id: 7, usertx: origin() + '/user.png', nickname: '小明', title: '', signature: 'hi', vip: false, ...fields });

  test('the origin is the account base without "/api/"', () => {
    expect(origin() + '/api/').toBe(appConfig().accountApi);
  });

  // `replace` with a text pattern removes the first match only, so a doubled origin keeps one.
  // When just "/user.png" remains, the full address is used instead, since the bare path would not
  // name the server.
  test.each<[string, () => unknown, string]>([
    ['the default picture under the origin stays whole', () => origin() + '/user.png', 'ORIGIN/user.png'],
    ['a chosen address after the origin is that address', () => origin() + 'https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['an address without the origin stays as it is', () => 'https://img.test/b.jpg', 'https://img.test/b.jpg'],
    ['only the first origin goes', () => origin() + origin() + '/x.png', 'ORIGIN/x.png'],
  ])('"usertx": %s', (_name, usertx, expected) => {
    const view = applyUserInfo(data({ usertx: usertx() }));
    expect(view.avatarUrl).toBe(expected.replace('ORIGIN', origin()));
    expect(store().getString('头像cache')).toBe(view.avatarUrl);
  });

  test.each<[unknown, string | null, boolean]>([
    ['', null, false],
    ['null', null, false],
    ['userdata: 0x0', null, false],
    [undefined, null, false],
    ['订阅创作者', '订阅创作者', true],
    ['影迷', '影迷', false],
  ])('title %j shows %j; developer: %s', (title, shown, developer) => {
    // The developer key starts out as true, so the rows with other titles prove that it is removed
    // and not merely never written.
    store().setBool('开发者cache', true);
    // One value serves as title and signature because both pass through the same set of unusable
    // texts; undefined gets there as "null" by way of `textForm`.
    const view = applyUserInfo(data({ title, signature: title }));
    expect([view.title, view.signature]).toEqual([shown, shown]);
    expect(store().getBool('开发者cache')).toBe(developer);
    expect(store().containsKey('开发者cache')).toBe(developer);
  });

  test('id, nickname and vip are stored; vip false is written, not removed', () => {
    expect(applyUserInfo(data({ id: 42, nickname: 12, vip: false }))).toMatchObject({ nickname: '12', vip: false });
    // `getBool` also gives false for an absent key, so `typeOf` is needed to show that the false
    // was really written.
    expect([store().getString('用户idcache'), store().getString('昵称cache'), store().typeOf('会员cache'), store().getBool('会员cache')]).toEqual(['42', '12', 'bool', false]);
    applyUserInfo(data({ id: undefined, nickname: undefined, vip: true }));
    expect([store().getString('用户idcache'), store().getString('昵称cache'), store().getBool('会员cache')]).toEqual(['null', 'null', true]);
  });

  // The writes run in the order id, avatar, member flag, nickname, with each type check just
  // before its own write. A bad "vip" thus leaves the id and avatar stored, but neither the member
  // flag nor the nickname.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['"usertx" is not a text', { usertx: 5 }, ['用户idcache']],
    ['"vip" is not a bool', { vip: 'true' }, ['用户idcache', '头像cache']],
  ])('when %s it fails, keeping the keys written before the field', (_name, fields, written) => {
    expect(() => applyUserInfo(data(fields))).toThrow(AccountReplyError);
    expect(['用户idcache', '头像cache', '会员cache', '昵称cache'].filter((k) => store().containsKey(k))).toEqual(written);
  });
});
