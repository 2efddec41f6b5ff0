// The account service on the app server: five form posts and the account keys
// of the store, which are the login state. No password is ever stored: only the
// account name, the login token and what the user information gives to show.
// The token goes only into the bodies of the calls that need it, and no call
// follows a redirect off the account server's origin.

import { randomUserAgent } from '../common/browserIdentity';
import { appConfig } from '../common/config';
import { HttpError, type HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { StoreKeys } from '../common/storeKeys';
import { percentEncodeUtf8 } from '../common/textHelpers';

export const AccountCalls = {
  login: 'Login',
  register: 'Register',
  getUserInfo: 'getUserInfo',
  updatePassword: 'UpdatePassword',
  updateUserInfo: 'updateuserInfo',
} as const;

export const AccountTexts = {
  loginSucceeded: '登录成功',
  registered: '注册成功',
  passwordChanged: '修改成功',
  tokenRefused: 'token错误',
  /** An `HttpError` of "Login", "Register" and "getUserInfo". */
  connectionFailed: '连接失败,服务器失连',
  /** An `HttpError` of "UpdatePassword" and "updateuserInfo". */
  serverLost: '服务器失联',
} as const;

/** The profile fields "updateuserInfo" changes. */
export type UserInfoField = 'signature' | 'nickname' | 'usertx';

/** A reply that is not JSON of the shape its call expects; the caller ends the call without a message. */
export class AccountReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountReplyError';
  }
}

/** What one user-information reply gives a page to show. */
export interface UserInfoView {
  avatarUrl: string;
  nickname: string;
  /** None when the reply carries no usable title. */
  title: string | null;
  /** None when the reply carries no usable signature. */
  signature: string | null;
  vip: boolean;
}

const formContentType = 'application/x-www-form-urlencoded;charset=utf-8';
const deviceAndApp = '&device=123456&appid=10000';

/** A value as it goes into a body: percent-encoded UTF-8; an absent stored value as "null". */
const value = (text: string | null) => percentEncodeUtf8(text ?? 'null');
const storedAccount = () => value(appSettingsStore().getString(StoreKeys.accountName));
const storedToken = () => value(appSettingsStore().getString(StoreKeys.userToken));

/** The account server's origin: the account base's scheme and host. */
export function accountServerOrigin(): string {
  const base = appConfig().accountApi;
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/api\/$/, '');
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply decoded as a JSON object. */
function replyObject(text: string): Record<string, unknown> {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new AccountReplyError('the account reply is not JSON');
  }
  if (!isMap(reply)) throw new AccountReplyError('the account reply is not an object');
  return reply;
}

/** The reply's top-level "msg", which must be a text. */
export function replyMessage(reply: Record<string, unknown>): string {
  const msg = reply.msg;
  if (typeof msg !== 'string') throw new AccountReplyError('the account reply has no text "msg"');
  return msg;
}

/** The object "data" of a "getUserInfo" reply. */
export function userInfoData(reply: Record<string, unknown>): Record<string, unknown> {
  if (!isMap(reply.data)) throw new AccountReplyError('the user information has no object "data"');
  return reply.data;
}

/** "data"."usertoken" of a successful login: a text, or null when there is none. */
export function loginToken(reply: Record<string, unknown>): string | null {
  if (!isMap(reply.data)) throw new AccountReplyError('the login reply has no object "data"');
  const token = reply.data.usertoken;
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') throw new AccountReplyError('the login token is not a text');
  return token;
}

export const AccountApi = {
  /** Posts the body to the call under the account base; yields the reply text. Fails as `HttpError`. */
  async send(client: HttpClient, call: string, body: string): Promise<string> {
    const headers = { 'Content-Type': formContentType, 'Content-Encoding': 'gzip', 'User-Agent': randomUserAgent() };
    const reply = await client.post(appConfig().accountApi + call, body, { headers, responseType: 'plain', sameOriginRedirects: true });
    return reply.data as string;
  },

  async login(client: HttpClient, account: string, password: string): Promise<Record<string, unknown>> {
    const body = 'username=' + value(account) + '&password=' + value(password) + deviceAndApp;
    return replyObject(await AccountApi.send(client, AccountCalls.login, body));
  },

  async registerAccount(client: HttpClient, account: string, password: string, email: string): Promise<Record<string, unknown>> {
    const body = 'username=' + value(account) + '&password=' + value(password) + '&useremail=' + value(email) + deviceAndApp;
    return replyObject(await AccountApi.send(client, AccountCalls.register, body));
  },

  async getUserInfo(client: HttpClient): Promise<Record<string, unknown>> {
    return replyObject(await AccountApi.send(client, AccountCalls.getUserInfo, 'username=' + storedAccount() + '&appid=10000'));
  },

  async updatePassword(client: HttpClient, oldPassword: string, newPassword: string): Promise<Record<string, unknown>> {
    const body = 'oldpwd=' + value(oldPassword) + '&newpwd=' + value(newPassword) + '&appid=10000&usertoken=' + storedToken() + '&username=' + storedAccount();
    return replyObject(await AccountApi.send(client, AccountCalls.updatePassword, body));
  },

  async updateUserInfo(client: HttpClient, field: UserInfoField, text: string): Promise<Record<string, unknown>> {
    const body = field + '=' + value(text) + '&username=' + storedAccount() + '&appid=10000&usertoken=' + storedToken();
    return replyObject(await AccountApi.send(client, AccountCalls.updateUserInfo, body));
  },
};

/**
 * Runs an account call under the loading overlay and dismisses it when the
 * reply (or the failure) arrives. Yields the call's result; null when the
 * request failed (then `onRequestFailed` runs), the reply had the wrong shape,
 * or anything else went wrong (printed). It never rejects.
 */
export async function underLoadingOverlay<T>(text: string, call: () => Promise<T>, onRequestFailed: () => void): Promise<T | null> {
  LoadingOverlay.show(text);
  try {
    return await call();
  } catch (error) {
    LoadingOverlay.dismiss();
    if (error instanceof HttpError) onRequestFailed();
    else if (!(error instanceof AccountReplyError)) console.log(`${text} ${String(error)}`);
    return null;
  } finally {
    LoadingOverlay.dismiss();
  }
}

export function isLoggedIn(): boolean {
  return appSettingsStore().getBool(StoreKeys.loggedIn);
}

/** A successful login: the token (a null one removes the key), the account, the logged-in flag, the account as avatar. */
export function saveLoginKeys(account: string, token: string | null): void {
  const store = appSettingsStore();
  store.setString(StoreKeys.userToken, token);
  store.setString(StoreKeys.accountName, account);
  store.setBool(StoreKeys.loggedIn, true);
  store.setString(StoreKeys.avatar, account);
}

/** Logs out: every account key but the avatar and the nickname. */
export function clearAccountKeys(): void {
  const store = appSettingsStore();
  for (const key of [StoreKeys.accountName, StoreKeys.loggedIn, StoreKeys.member, StoreKeys.developer, StoreKeys.userToken, StoreKeys.developerMode, StoreKeys.userId]) {
    store.removeValue(key);
  }
}

/** A reply value as text: a number in decimal, a missing value "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const noTitle = new Set(['', 'null', 'userdata: 0x0']);
const developerTitle = '订阅创作者';

/**
 * Stores what a "getUserInfo" reply's "data" says and yields the view to show.
 * Keys are written field by field, so that a field of the wrong type ends it
 * with the earlier keys written.
 */
export function applyUserInfo(data: Record<string, unknown>): UserInfoView {
  const store = appSettingsStore();
  store.setString(StoreKeys.userId, textForm(data.id));
  const usertx = data.usertx;
  if (typeof usertx !== 'string') throw new AccountReplyError('"usertx" is not a text');
  // The server sends its own default picture under its origin, and a chosen avatar after it.
  const rest = usertx.replace(accountServerOrigin(), '');
  const avatarUrl = rest === '/user.png' ? usertx : rest;
  store.setString(StoreKeys.avatar, avatarUrl);
  const nickname = textForm(data.nickname);
  const title = textForm(data.title);
  const signature = textForm(data.signature);
  if (title === developerTitle) store.setBool(StoreKeys.developer, true);
  else store.removeValue(StoreKeys.developer);
  if (typeof data.vip !== 'boolean') throw new AccountReplyError('"vip" is not a bool');
  store.setBool(StoreKeys.member, data.vip);
  store.setString(StoreKeys.nickname, nickname);
  return {
    avatarUrl,
    nickname,
    title: noTitle.has(title) ? null : title,
    signature: noTitle.has(signature) ? null : signature,
    vip: data.vip,
  };
}
