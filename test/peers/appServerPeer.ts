// The app's own servers as local peers: the app server (configuration file
// "/up.json", subscription file "/dy.json", hot searches "/rs.json", an update
// package, the danmaku services) and the object-storage copy (backup configuration files and the
// backup subscription file). Every file is encrypted under the test keys with
// node:crypto, independently of the app's own AES code. Each answer can be
// switched to fail.

import crypto from 'node:crypto';
import { danmakuAddressesAt, installDanmakuService, type DanmakuService } from './danmakuPeer';
import { startPeer, type Peer, type PeerReply } from './programmablePeer';
import { testKeys } from './testKeys';

/** AES-128-ECB/PKCS#7 under `key`, Base64 (the transport form of the app's files). */
export function encryptWithKey(text: string, key: string): string {
  const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export const encryptAppFile = (value: unknown): string => encryptWithKey(JSON.stringify(value), testKeys.aesKeyApp);

/** Ways an answer fails. */
export type PeerFault =
  | { status: number }
  | { reset: true }
  | { stall: true }
  /** 200 with a body that is not Base64, decrypts to nothing sensible, is not JSON, or is JSON but no object. */
  | { garbage: 'base64' | 'cipher' | 'json' | 'notObject' };

function faultReply(fault: PeerFault): PeerReply {
  if ('status' in fault) return { status: fault.status, body: 'fault' };
  if ('reset' in fault) return { reset: true };
  if ('stall' in fault) return { stall: true };
  switch (fault.garbage) {
    case 'base64':
      return { body: '%%% not base64 %%%' };
    case 'cipher':
      return { body: encryptWithKey('{"name":"x"}', 'wrong-key-000000') };
    case 'json':
      return { body: encryptWithKey('this is not json', testKeys.aesKeyApp) };
    case 'notObject':
      return { body: encryptWithKey('["a list"]', testKeys.aesKeyApp) };
  }
}

/** Names of the configuration files: the primary, backup 1 and backup 2. */
export type ConfigSlot = 'primary' | 'backup1' | 'backup2';
/** Names of the subscription files: the app server's and the object-storage copy. */
export type SubscriptionSlot = 'primary' | 'backup';

export const updatePackagePath = '/download/reelmoth-9.9.9.apk';

export interface UpdatePackage {
  bytes: Buffer;
  /** Leave out Content-Length (the app then shows an indeterminate bar). */
  withoutLength?: boolean;
  fault?: PeerFault;
}

export interface AppServerPeer {
  appServer: Peer;
  objectStorage: Peer;
  /** Configuration values pointing the app at these peers (`appServer`, `objectStorage`). */
  appConfig: { appServer: string; objectStorage: string };
  configUrls: Record<ConfigSlot, string>;
  subscriptionUrls: Record<SubscriptionSlot, string>;
  updatePackageUrl: string;
  /** The danmaku services on the app server, which the sample configuration names. */
  danmaku: DanmakuService;
  /** The configuration object served (encrypted) at every configuration address. */
  setConfig(config: Record<string, unknown>): void;
  /** Makes one configuration address fail (`null` heals it). */
  setConfigFault(slot: ConfigSlot, fault: PeerFault | null): void;
  setSubscription(file: unknown, slot?: SubscriptionSlot | 'both'): void;
  setSubscriptionFault(slot: SubscriptionSlot, fault: PeerFault | null): void;
  /** The hot-search file's JSON value (served as it is). */
  setHotSearches(value: unknown): void;
  setUpdatePackage(pkg: UpdatePackage): void;
  /** Requests to one address so far. */
  requestsTo(url: string): number;
  /** Back to the first state: sample configuration, no subscription, no fault, default routes, sample danmaku, no recorded request. */
  reset(): void;
  close(): Promise<void>;
}

/** A configuration with every key of the file, pointing at the given addresses (the danmaku services on the primary's server); override what a test needs. */
export function sampleRemoteConfig(urls: Record<ConfigSlot, string>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const danmaku = danmakuAddressesAt(new URL(urls.primary).origin);
  return {
    官网: 'Reelmoth追剧 https://reelmoth.example/share',
    版本: '1.0.0',
    大小: '23.5',
    强制更新: 'false',
    更新开关: 'true',
    更新日志: '1.修复已知问题\n2.优化播放体验',
    下载方式: '内置',
    下载地址: '',
    公告开关: 'false',
    公告内容: '欢迎使用Reelmoth',
    主服务器: urls.primary,
    主服务器1: urls.backup1,
    主服务器2: urls.backup2,
    弹幕总开关: 'true',
    自建弹幕api: danmaku.selfBuilt,
    官方弹幕api: danmaku.official,
    发送弹幕api: danmaku.send,
    弹幕关键词: 'qq,youku',
    APP广告id: null,
    开屏广告id: null,
    插屏广告id: null,
    信息流广告id: null,
    激励广告id: null,
    IOSAPP广告id: null,
    IOS开屏广告id: null,
    IOS插屏广告id: null,
    IOS信息流广告id: null,
    IOS激励广告id: null,
    开屏广告开关: 'false',
    启动插屏广告开关: 'false',
    搜索页信息流广告开关: 'false',
    播放页信息流广告开关: 'false',
    播放页插屏广告开关: 'false',
    个人中心看广告去广告开关: 'false',
    ...overrides,
  };
}

/** Configuration values with an id for every ad slot (Android and iOS) and the six ad switches on. */
export const adsOnConfig: Readonly<Record<string, string>> = {
  APP广告id: 'house-app',
  开屏广告id: 'house-splash',
  插屏广告id: 'house-interstitial',
  信息流广告id: 'house-feed',
  激励广告id: 'house-reward',
  IOSAPP广告id: 'house-app-ios',
  IOS开屏广告id: 'house-splash-ios',
  IOS插屏广告id: 'house-interstitial-ios',
  IOS信息流广告id: 'house-feed-ios',
  IOS激励广告id: 'house-reward-ios',
  开屏广告开关: 'true',
  启动插屏广告开关: 'true',
  搜索页信息流广告开关: 'true',
  播放页信息流广告开关: 'true',
  播放页插屏广告开关: 'true',
  个人中心看广告去广告开关: 'true',
};

/** A subscription file with the given title and sources. */
export function sampleSubscriptionFile(
  name: string,
  options: { bb?: string; vpn?: string; sources?: unknown[]; parseGroups?: unknown[]; author?: string; subtitle?: string } = {},
): Record<string, unknown> {
  return {
    author: options.author ?? 'reelmoth',
    tx: 'http://avatar.example/reelmoth.png',
    vpn: options.vpn ?? 'false',
    name,
    Subtitle: options.subtitle ?? '内置片源',
    bb: options.bb ?? '1',
    zypath: options.sources ?? [{ 源名字: '示例源', 源类型: 'CMS', 请求链接: 'http://source.example/api.php/provide/vod/', 搜索UA: '', 播放UA: '' }],
    jxpath: options.parseGroups ?? [{ 解析关键词: 'qq', 解析配置: [] }],
  };
}

export async function startAppServerPeer(): Promise<AppServerPeer> {
  const appServer = await startPeer();
  const objectStorage = await startPeer();
  const configUrls: Record<ConfigSlot, string> = {
    primary: appServer.url('/up.json'),
    backup1: objectStorage.url('/up.json'),
    backup2: objectStorage.url('/up2.json'),
  };
  const subscriptionUrls: Record<SubscriptionSlot, string> = {
    primary: appServer.url('/dy.json'),
    backup: objectStorage.url('/dy.json'),
  };
  let config: Record<string, unknown> = {};
  let configFaults: Partial<Record<ConfigSlot, PeerFault>> = {};
  let subscriptions: Partial<Record<SubscriptionSlot, unknown>> = {};
  let subscriptionFaults: Partial<Record<SubscriptionSlot, PeerFault>> = {};
  let hotSearches: unknown = [];
  let updatePackage: UpdatePackage = { bytes: Buffer.alloc(0) };
  const danmaku = installDanmakuService(appServer);

  const configRoute = (slot: ConfigSlot) => (): PeerReply => {
    const fault = configFaults[slot];
    return fault ? faultReply(fault) : { body: splitLines(encryptAppFile(config)) };
  };
  const subscriptionRoute = (slot: SubscriptionSlot) => (): PeerReply => {
    const fault = subscriptionFaults[slot];
    if (fault) return faultReply(fault);
    if (!(slot in subscriptions)) return { status: 404, body: 'no subscription' };
    return { body: splitLines(encryptAppFile(subscriptions[slot])) };
  };
  const packageRoute = (): PeerReply => {
    if (updatePackage.fault) return faultReply(updatePackage.fault);
    const type = 'application/vnd.android.package-archive';
    if (!updatePackage.withoutLength) return { headers: { 'content-type': type }, body: updatePackage.bytes };
    // No length: the body ends when the connection closes.
    const head = `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nConnection: close\r\n\r\n`;
    return { raw: Buffer.concat([Buffer.from(head), updatePackage.bytes]) };
  };

  const reset = () => {
    config = sampleRemoteConfig(configUrls);
    configFaults = {};
    subscriptions = {};
    subscriptionFaults = {};
    hotSearches = [];
    updatePackage = { bytes: Buffer.from('reelmoth update package '.repeat(4096)) };
    appServer.route('/up.json', configRoute('primary'));
    objectStorage.route('/up.json', configRoute('backup1'));
    objectStorage.route('/up2.json', configRoute('backup2'));
    appServer.route('/dy.json', subscriptionRoute('primary'));
    objectStorage.route('/dy.json', subscriptionRoute('backup'));
    appServer.route('/rs.json', () => ({ json: hotSearches }));
    appServer.route(updatePackagePath, packageRoute);
    danmaku.reset();
    appServer.clear();
    objectStorage.clear();
  };
  reset();

  return {
    appServer,
    objectStorage,
    appConfig: { appServer: appServer.origin, objectStorage: objectStorage.origin },
    configUrls,
    subscriptionUrls,
    updatePackageUrl: appServer.url(updatePackagePath),
    danmaku,
    setConfig: (value) => void (config = value),
    setConfigFault: (slot, fault) => {
      if (fault) configFaults[slot] = fault;
      else delete configFaults[slot];
    },
    setSubscription: (file, slot = 'both') => {
      if (slot === 'both' || slot === 'primary') subscriptions.primary = file;
      if (slot === 'both' || slot === 'backup') subscriptions.backup = file;
    },
    setSubscriptionFault: (slot, fault) => {
      if (fault) subscriptionFaults[slot] = fault;
      else delete subscriptionFaults[slot];
    },
    setHotSearches: (value) => void (hotSearches = value),
    setUpdatePackage: (pkg) => void (updatePackage = pkg),
    requestsTo: (url) => {
      const target = new URL(url);
      const peer = target.origin === appServer.origin ? appServer : objectStorage;
      return peer.requests.filter((r) => r.pathname === target.pathname).length;
    },
    reset,
    close: async () => {
      await appServer.close();
      await objectStorage.close();
    },
  };
}

/** Real servers break long Base64 into lines; the app must read both forms. */
function splitLines(base64: string): string {
  return base64.replace(/(.{76})/g, '$1\n');
}
