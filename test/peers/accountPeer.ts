// The account and cloud-backup server as a local peer. It keeps users (a fresh
// token per login; the earlier one is refused), their profile fields and the
// last backup of each account, and serves the default picture "/user.png" and
// avatar pictures made by ffmpeg. Every body is checked against the calls'
// literal pieces and their order, and its values are decoded as a standard form
// parser does; a body that does not fit is refused with 400 and its reason kept.
// "tm" of an upload is taken only as the md5 (by md5sum) of the current or the
// previous local hour. Any call can be switched to a fault, and the user
// information to "token错误".

import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startPeer, type Peer, type PeerReply, type PeerRequest } from './programmablePeer';

export type AccountCallName = 'Login' | 'Register' | 'getUserInfo' | 'UpdatePassword' | 'updateuserInfo';
/** Where a fault can be put: an account call, or the cloud upload and restore. */
export type AccountPeerEndpoint = AccountCallName | 'upload' | 'restore';

export interface AccountUser {
  password: string;
  email: string;
  id: number;
  nickname: string;
  signature: string;
  /** What the user information sends after the server's origin: "/user.png" or the chosen avatar address. */
  avatar: string;
  title: string;
  vip: boolean;
  /** The token of the last login; earlier ones are refused. */
  token: string | null;
}

/** Where the peer saw one of the tokens it gave out. */
export interface TokenSighting {
  pathname: string;
  /** "usertoken of UpdatePassword" and the like, or "path", "header", "body" for anywhere else. */
  where: string;
}

export interface AccountPeer {
  peer: Peer;
  origin: string;
  /** Configuration values that point the app at this peer. */
  appConfig: { accountApi: string; cloudBackupBaseUrl: string; avatarImageHost: string };
  users: Map<string, AccountUser>;
  /** The last backup of each account: the "CaH" document as it was sent. */
  backups: Map<string, string>;
  /** Why bodies were refused, in order; empty while every body fitted. */
  refusals: string[];
  /** Every token given out so far. */
  tokens: string[];
  /** The decoded fields of every account call, in order. */
  calls: { call: AccountCallName; fields: Record<string, string> }[];
  tokenSightings(): TokenSighting[];
  /** While on, "getUserInfo" answers "token错误" (and so do the calls that carry the token). */
  setTokenRefused(on: boolean): void;
  /** Answers the endpoint with this reply instead (`null` heals it); the body is still checked. */
  setFault(endpoint: AccountPeerEndpoint, fault: PeerReply | null): void;
  /** Adds a user as registration would. */
  addUser(account: string, password: string, fields?: Partial<AccountUser>): AccountUser;
  reset(): void;
  close(): Promise<void>;
}

const run = promisify(execFile);

const formContentType = 'application/x-www-form-urlencoded;charset=utf-8';
const userAgentForm = /^Mozilla\/5\.0 \(Linux; Android [\d.]+; [\w-]+ Build\/XYZ\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/91\.0\.4472\.77 Mobile Safari\/537\.36$/;

/** The field names of each call in their order, and the fixed values among them. */
const callForms: Record<AccountCallName, { names: (body: string) => string[]; fixed: Record<string, string> }> = {
  Login: { names: () => ['username', 'password', 'device', 'appid'], fixed: { device: '123456', appid: '10000' } },
  Register: { names: () => ['username', 'password', 'useremail', 'device', 'appid'], fixed: { device: '123456', appid: '10000' } },
  getUserInfo: { names: () => ['username', 'appid'], fixed: { appid: '10000' } },
  UpdatePassword: { names: () => ['oldpwd', 'newpwd', 'appid', 'usertoken', 'username'], fixed: { appid: '10000' } },
  updateuserInfo: {
    names: (body) => [/^(signature|nickname|usertx)=/.exec(body)?.[1] ?? 'signature|nickname|usertx', 'username', 'appid', 'usertoken'],
    fixed: { appid: '10000' },
  },
};

class Refusal extends Error {}

/** The three headers of every account call, with these values and in this order. */
function checkAccountHeaders(req: PeerRequest): void {
  const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  const order = ['content-type', 'content-encoding', 'user-agent'].map((n) => names.indexOf(n));
  if (order.some((at) => at < 0) || !(order[0] < order[1] && order[1] < order[2])) throw new Refusal(`headers out of order: ${names.join(', ')}`);
  if (req.headers['content-type'] !== formContentType) throw new Refusal(`content-type ${req.headers['content-type']}`);
  if (req.headers['content-encoding'] !== 'gzip') throw new Refusal(`content-encoding ${req.headers['content-encoding']}`);
  if (!userAgentForm.test(req.headers['user-agent'] ?? '')) throw new Refusal(`user-agent ${req.headers['user-agent']}`);
}

/** The body's fields decoded by a standard form parser, once the names and fixed values fit the call. */
function checkAccountBody(call: AccountCallName, body: string): Record<string, string> {
  const form = callForms[call];
  const pairs = [...new URLSearchParams(body)];
  const expected = form.names(body);
  const names = pairs.map(([name]) => name);
  if (names.join('&') !== expected.join('&')) throw new Refusal(`${call} fields ${names.join(',')}, expected ${expected.join(',')}`);
  const fields = Object.fromEntries(pairs);
  for (const [name, fixed] of Object.entries(form.fixed)) {
    if (fields[name] !== fixed) throw new Refusal(`${call} ${name}=${fields[name]}`);
  }
  return fields;
}

const md5sum = (text: string) => execFileSync('md5sum', { input: text }).toString('utf8').slice(0, 32);
const two = (n: number) => String(n).padStart(2, '0');
const localHour = (date: Date) => `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}`;

/** "tm" is the md5 of this hour or of the previous one (an upload made just before the hour turned). */
function checkTimeToken(tm: string): void {
  const now = Date.now();
  const accepted = [now, now - 3_600_000].map((t) => md5sum(localHour(new Date(t))));
  if (!accepted.includes(tm)) throw new Refusal(`tm ${tm} is not the md5 of this hour or the last`);
}

/** "tm=" token "&userid=" account "&CaH=" document: the first two form values, the document as it stands. */
function checkUpload(req: PeerRequest): { account: string; document: string } {
  if (req.headers['content-type'] !== formContentType) throw new Refusal(`upload content-type ${req.headers['content-type']}`);
  const parts = /^tm=([^&]*)&userid=([^&]*)&CaH=([^&]*)$/s.exec(req.body);
  if (!parts) throw new Refusal('upload body out of form');
  const decode = (piece: string) => new URLSearchParams('v=' + piece).get('v') ?? '';
  checkTimeToken(decode(parts[1]));
  const document = parts[3];
  let parsed: unknown;
  try {
    parsed = JSON.parse(document);
  } catch {
    throw new Refusal('CaH is not JSON');
  }
  const members = typeof parsed === 'object' && parsed !== null ? Object.entries(parsed) : [];
  if (members.map(([k]) => k).join() !== 'ls,sc' || members.some(([, v]) => typeof v !== 'string')) throw new Refusal('CaH members are not "ls" and "sc" texts');
  if (JSON.stringify(parsed) !== document) throw new Refusal('CaH is not compact JSON');
  return { account: decode(parts[2]), document };
}

/** Eight small pictures for the avatar host: colour gradients, each of its own hue. */
async function makeAvatarPictures(): Promise<Buffer[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-avatars-'));
  try {
    await run('ffmpeg', [
      '-loglevel', 'error',
      '-f', 'lavfi', '-i', 'gradients=s=96x96:n=3:seed=11:r=1:speed=0.6',
      '-vf', 'hue=H=n*PI/4:s=1.3',
      '-frames:v', '8',
      path.join(dir, 'avatar%d.jpg'),
    ]);
    return Array.from({ length: 8 }, (_, i) => fs.readFileSync(path.join(dir, `avatar${i + 1}.jpg`)));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const userPicture = () => fs.readFileSync(new URL('../../assets/drawable/login.png', import.meta.url));

export async function startAccountPeer(): Promise<AccountPeer> {
  const peer = await startPeer();
  // Made when a picture is first asked for: most runs never show one.
  let avatars: Promise<Buffer[]> | null = null;
  const users = new Map<string, AccountUser>();
  const backups = new Map<string, string>();
  const refusals: string[] = [];
  const tokens: string[] = [];
  const calls: AccountPeer['calls'] = [];
  const faults = new Map<AccountPeerEndpoint, PeerReply>();
  let tokenRefused = false;
  let nextId = 1;

  const addUser = (account: string, password: string, fields: Partial<AccountUser> = {}): AccountUser => {
    const id = nextId++;
    const user: AccountUser = { password, email: '', id, nickname: `新用户${id}`, signature: '', avatar: '/user.png', title: '', vip: false, token: null, ...fields };
    users.set(account, user);
    return user;
  };
  const newToken = () => {
    const token = crypto.randomBytes(16).toString('hex');
    tokens.push(token);
    return token;
  };
  const msg = (text: string): PeerReply => ({ json: { code: 200, msg: text } });
  const tokenFits = (user: AccountUser | undefined, token: string) => !tokenRefused && user !== undefined && user.token !== null && user.token === token;

  function answer(call: AccountCallName, f: Record<string, string>): PeerReply {
    const user = users.get(f.username);
    switch (call) {
      case 'Register':
        if (users.has(f.username)) return msg('该账号已被注册');
        addUser(f.username, f.password, { email: f.useremail });
        return msg('注册成功');
      case 'Login':
        if (!user || user.password !== f.password) return msg('账号或密码错误');
        user.token = newToken();
        return { json: { code: 200, msg: '登录成功', data: { usertoken: user.token } } };
      case 'getUserInfo':
        if (tokenRefused) return { json: { code: 201, data: { msg: 'token错误' } } };
        if (!user) return { json: { code: 201, data: { msg: '用户不存在' } } };
        return {
          json: {
            code: 200,
            data: { msg: '获取成功', id: user.id, usertx: peer.origin + user.avatar, nickname: user.nickname, title: user.title, signature: user.signature, vip: user.vip },
          },
        };
      case 'UpdatePassword':
        if (!tokenFits(user, f.usertoken)) return msg('token错误');
        if (user!.password !== f.oldpwd) return msg('旧密码错误');
        user!.password = f.newpwd;
        return msg('修改成功');
      case 'updateuserInfo': {
        if (!tokenFits(user, f.usertoken)) return msg('token错误');
        if ('nickname' in f) {
          if (f.nickname.length > 20) return msg('昵称不能超过20个字');
          user!.nickname = f.nickname;
        } else if ('signature' in f) {
          if (f.signature.length > 50) return msg('签名不能超过50个字');
          user!.signature = f.signature;
        } else {
          if (!/^https?:\/\/[^\s]+$/.test(f.usertx)) return msg('头像地址无效');
          user!.avatar = f.usertx;
        }
        return msg('修改成功');
      }
    }
  }

  const refuse = (why: string): PeerReply => {
    refusals.push(why);
    return { status: 400, body: 'refused: ' + why };
  };

  for (const call of Object.keys(callForms) as AccountCallName[]) {
    peer.route(`/api/${call}`, (req) => {
      try {
        if (req.method !== 'POST') throw new Refusal(`${call} by ${req.method}`);
        checkAccountHeaders(req);
        const fields = checkAccountBody(call, req.body);
        calls.push({ call, fields });
        return faults.get(call) ?? answer(call, fields);
      } catch (error) {
        if (error instanceof Refusal) return refuse(error.message);
        throw error;
      }
    });
  }
  peer.route('/yuncloud.php', (req) => {
    try {
      if (req.method !== 'POST') throw new Refusal(`upload by ${req.method}`);
      const { account, document } = checkUpload(req);
      const fault = faults.get('upload');
      if (fault) return fault;
      backups.set(account, document);
      return { body: 'ok' };
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
  });
  peer.route('/APPyun/*', (req) => {
    const segment = req.path.slice('/APPyun/'.length);
    if (req.method !== 'GET' || segment.includes('/') || segment.includes('?')) return refuse(`restore of ${req.path}`);
    const fault = faults.get('restore');
    if (fault) return fault;
    const document = backups.get(decodeURIComponent(segment));
    return document === undefined ? { status: 404, body: 'no backup' } : { body: document, headers: { 'content-type': 'text/html; charset=utf-8' } };
  });
  peer.route('/user.png', { body: userPicture(), headers: { 'content-type': 'image/png' } });
  // Each picture address gets the next picture the first time it is asked for.
  const pictureOf = new Map<string, Buffer>();
  peer.route('/2024/09/24/*', async (req) => {
    const pictures = await (avatars ??= makeAvatarPictures());
    if (!pictureOf.has(req.pathname)) pictureOf.set(req.pathname, pictures[pictureOf.size % pictures.length]);
    return { body: pictureOf.get(req.pathname)!, headers: { 'content-type': 'image/jpeg' } };
  });

  return {
    peer,
    origin: peer.origin,
    appConfig: { accountApi: peer.origin + '/api/', cloudBackupBaseUrl: peer.origin, avatarImageHost: peer.origin },
    users,
    backups,
    refusals,
    tokens,
    calls,
    tokenSightings() {
      const sightings: TokenSighting[] = [];
      for (const req of peer.requests) {
        const call = req.pathname.startsWith('/api/') ? req.pathname.slice(5) : null;
        for (const token of tokens) {
          if (req.path.includes(token)) sightings.push({ pathname: req.pathname, where: 'path' });
          if (req.rawHeaders.some((h) => h.includes(token))) sightings.push({ pathname: req.pathname, where: 'header' });
          if (!req.body.includes(token)) continue;
          const fields = new URLSearchParams(req.body);
          const inOwnField = fields.get('usertoken') === token && req.body.split(token).length === 2;
          sightings.push({ pathname: req.pathname, where: inOwnField ? `usertoken of ${call}` : 'body' });
        }
      }
      return sightings;
    },
    setTokenRefused: (on) => void (tokenRefused = on),
    setFault: (endpoint, fault) => void (fault ? faults.set(endpoint, fault) : faults.delete(endpoint)),
    addUser,
    reset() {
      users.clear();
      backups.clear();
      refusals.length = 0;
      tokens.length = 0;
      calls.length = 0;
      faults.clear();
      tokenRefused = false;
      peer.clear();
    },
    close: () => peer.close(),
  };
}
