// The remote configuration: fetched at every start (and from the settings
// page), decrypted, and copied into store keys; from the same file come the
// announcement and the update offer. A failed attempt moves on along the
// bounded chain primary → backup 1 → backup 2.

import { decryptAppText } from '../common/aes';
import { HttpClient, HttpError, responseBodyText } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { StoreKeys } from '../common/storeKeys';
import { parseBoolText } from '../common/textHelpers';
import { platformService } from '../platform/platform';
import { appNavigator, type Route } from '../toolkit/navigator';
import { showUpdateOffer } from './updateDownload';
import { UpdateOffer } from './updateOffer';
import { nextConfigUrl } from '../common/serverEndpoints';

export const announcementDialogPageName = 'AnnouncementDialog';

/** Arguments of the announcement dialog route. */
export interface AnnouncementDialogArgs {
  text: string;
}

export const configRequestHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json; charset=utf-8',
  'Content-Encoding': 'gzip',
};

/** "不再提示": remembers the announcement so that it is not shown again, and closes its dialog. */
export function silenceAnnouncement(text: string | null, route: Route): void {
  appSettingsStore().setString(StoreKeys.dismissedAnnouncement, text);
  appNavigator.removeRoute(route);
}

/** The configuration file is not usable (not a text, not JSON, a key missing or of the wrong type). */
export class RemoteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigError';
  }
}

/** Ad ids, stored under their own names, in the order they are stored. */
const adIdKeys = [
  StoreKeys.adAppId,
  StoreKeys.splashAdId,
  StoreKeys.interstitialAdId,
  StoreKeys.rewardAdId,
  StoreKeys.feedAdId,
  StoreKeys.adAppIdIos,
  StoreKeys.splashAdIdIos,
  StoreKeys.interstitialAdIdIos,
  StoreKeys.rewardAdIdIos,
  StoreKeys.feedAdIdIos,
];

/** Configuration switch → its bool store key, in the order they are stored. */
const adSwitchKeys: [string, string][] = [
  ['开屏广告开关', StoreKeys.splashAdSwitch],
  ['启动插屏广告开关', StoreKeys.startupInterstitialSwitch],
  ['搜索页信息流广告开关', StoreKeys.searchFeedAdSwitch],
  ['播放页信息流广告开关', StoreKeys.detailFeedAdSwitch],
  ['播放页插屏广告开关', StoreKeys.detailInterstitialSwitch],
  ['个人中心看广告去广告开关', StoreKeys.rewardOfferSwitch],
];

/** Danmaku services: configuration key → store key. */
const danmakuKeys: [string, string][] = [
  ['自建弹幕api', StoreKeys.danmakuSelfBuiltApi],
  ['官方弹幕api', StoreKeys.danmakuOfficialApi],
  ['发送弹幕api', StoreKeys.danmakuSendApi],
  ['弹幕关键词', StoreKeys.danmakuOfficialFlags],
];

let installedVersion: Promise<string> | null = null;

/** The installed app's version, read from the platform once per run. */
function readInstalledVersion(): Promise<string> {
  return (installedVersion ??= platformService('app')
    .version()
    .then((v) => v ?? '')
    .catch(() => ''));
}

/** Transport form to the configuration object: line feeds removed, AES key #1, JSON object. */
export function decodeRemoteConfig(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(decryptAppText(body.replace(/\n/g, '')));
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new RemoteConfigError('configuration is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function requiredText(config: Record<string, unknown>, key: string): string {
  const value = config[key];
  if (typeof value !== 'string') throw new RemoteConfigError(`"${key}" is not a text`);
  return value;
}

function optionalText(config: Record<string, unknown>, key: string): string | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RemoteConfigError(`"${key}" is not a text`);
  return value;
}

/** The announcement the user silenced equals this one (absent and absent count as equal). */
export function isSilencedAnnouncement(silenced: string | null, announcement: unknown): boolean {
  return announcement === undefined || announcement === null ? silenced === null : silenced === announcement;
}

/** The update dialog's content text. */
export function updateDialogContent(size: unknown, notes: unknown): string {
  if (typeof size !== 'string' || typeof notes !== 'string') {
    throw new RemoteConfigError('"大小" or "更新日志" is not a text');
  }
  return '新版大小：' + size + 'MB\n\n' + notes;
}

/**
 * Copies a decoded configuration into the store, one key after another (a
 * failure leaves what was stored before it), and opens the announcement and
 * the update dialog where the file asks for them.
 */
export function applyRemoteConfig(
  config: Record<string, unknown>,
  version: string,
  client: HttpClient,
  context: object,
): UpdateOffer {
  const store = appSettingsStore();
  const shareText = requiredText(config, '官网');
  const latestVersion = requiredText(config, '版本');
  const forced = parseBoolText(requiredText(config, '强制更新'));
  // "更新开关" must be a text; its value steers nothing.
  requiredText(config, '更新开关');
  const announcementOn = parseBoolText(requiredText(config, '公告开关'));
  const offer = new UpdateOffer(client, config['下载方式'], config['下载地址'], config['公告内容']);

  store.setString(StoreKeys.configServer, optionalText(config, '主服务器'));
  store.setString(StoreKeys.configServerBackup1, optionalText(config, '主服务器1'));
  store.setString(StoreKeys.configServerBackup2, optionalText(config, '主服务器2'));
  store.setString(StoreKeys.shareText, shareText);

  const silenced = store.getString(StoreKeys.dismissedAnnouncement);
  if (announcementOn && !isSilencedAnnouncement(silenced, offer.announcementText)) {
    if (typeof offer.announcementText !== 'string') throw new RemoteConfigError('"公告内容" is not a text');
    const args: AnnouncementDialogArgs = { text: offer.announcementText };
    void appNavigator.showDialog(announcementDialogPageName, args, { dismissible: false });
  }

  store.setBool(StoreKeys.danmakuMasterSwitch, parseBoolText(requiredText(config, '弹幕总开关')));
  for (const [from, to] of danmakuKeys) store.setString(to, optionalText(config, from));
  for (const key of adIdKeys) store.setString(key, optionalText(config, key));
  for (const [from, to] of adSwitchKeys) store.setBool(to, parseBoolText(requiredText(config, from)));

  offer.progress = 0.0;
  offer.dialog = null;
  if (version !== latestVersion) {
    offer.dialog = showUpdateOffer(offer, context, {
      title: '发现新本 ' + latestVersion,
      content: updateDialogContent(config['大小'], config['更新日志']),
      ignoringAllowed: !forced,
    });
  }
  return offer;
}

/**
 * Fetches the configuration from `configUrl`; failures move along the retry
 * chain, silently at its end. Callers do not wait; the promise settles once the
 * chain is over and never rejects.
 */
export function fetchRemoteConfig(configUrl: string, context: object): Promise<void> {
  return runAttempt(configUrl, context, new Set(), false);
}

/** The settings page's check: the same attempt, with the overlay "检查更新中" until the reply. */
export function checkRemoteConfigWithOverlay(configUrl: string, context: object): Promise<void> {
  return runAttempt(configUrl, context, new Set(), true);
}

async function runAttempt(url: string, context: object, tried: Set<string>, withOverlay: boolean): Promise<void> {
  tried.add(url);
  let overlayShown = false;
  const dismissOverlay = () => {
    if (overlayShown) LoadingOverlay.dismiss();
    overlayShown = false;
  };
  try {
    const version = await readInstalledVersion();
    console.log('当前版本' + version);
    appSettingsStore().setString(StoreKeys.appVersion, version);
    if (withOverlay) {
      LoadingOverlay.show('检查更新中');
      overlayShown = true;
    }
    const client = new HttpClient();
    const response = await client.get(url, { headers: { ...configRequestHeaders }, responseType: 'plain' });
    dismissOverlay();
    applyRemoteConfig(decodeRemoteConfig(responseBodyText(response)), version, client, context);
  } catch (error) {
    dismissOverlay();
    if (!(error instanceof HttpError)) console.log('其他错误: ' + String(error));
    const next = nextConfigUrl(url, tried);
    if (next !== null) {
      console.log('备用' + next);
      // The retry is a task of its own; the promise of the first attempt settles after the chain.
      await runAttempt(next, context, tried, false);
    }
  }
}

/** Forgets the version read in this run. */
export function resetRemoteConfigForTest(): void {
  installedVersion = null;
}
