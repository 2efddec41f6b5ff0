// Every built-in value of the app, with its default. The host may override any
// of them from its configuration file or environment and hands the result to the
// page at start-up (see host/config.ts). Shipped defaults are placeholders: the
// demo and the tests bring their own values.

export interface AppConfig {
  /** Origin of the app server (configuration file, subscription file, hot searches). */
  appServer: string;
  /** Origin of the object-storage copy of the app server's files. */
  objectStorage: string;
  /** AES-128 key #1: remote configuration and subscription files (16 characters). */
  aesKeyApp: string;
  /** AES-128 key #2: "2233" sources and parse interfaces (16 characters). */
  aesKeySource: string;
  /** AES-128 key #3: catalogue server replies (16 characters). */
  aesKeyCatalogue: string;
  /** Signing key of the Douban catalogue requests: 16 lowercase hexadecimal characters. */
  doubanSigningKey: string;
  /** Key of the app at the analytics service: 24 lowercase hexadecimal characters. */
  analyticsAppKey: string;
  /** Distribution channel label under which the analytics service counts the app. */
  analyticsChannel: string;
  /** Built-in sniff black list: comma-separated entries that exclude a resource address. */
  sniffBlackList: string;
  /** Built-in sniff white list: comma-separated entries a media address must contain. */
  sniffWhiteList: string;
  /** Origin of the search-suggestion service (GET "/?if=mobile&key={text}", JSON {"data": [{"name"}]}). */
  suggestApi: string;
  /** The contact e-mail address that the about page's disclaimer gives to rights holders. */
  contactEmail: string;
  /** The author named in every danmaku comment the app sends. */
  danmakuAuthor: string;
  /** Longest HTML page, in characters, that web-rule rules are run over; a longer page fails its source. */
  xpathPageMaxChars: number;
  /** Working time in ms that the rules of one web page may take in all; past it the page's source fails. */
  xpathPageBudgetMs: number;
  /** Base of the account calls, ending in "/api/"; its scheme and host are the account server's origin. */
  accountApi: string;
  /** Base address of the cloud backup ("/yuncloud.php" and "/APPyun/" + account are appended). */
  cloudBackupBaseUrl: string;
  /** Origin (scheme and host) of the eight avatar pictures the profile page offers. */
  avatarImageHost: string;
  /** Origin of the Douban catalogue API (tag search and subject collections). */
  doubanApi: string;
  /** API key of the Douban tag search: 32 lowercase hexadecimal characters. */
  doubanTagApiKey: string;
  /** API key of the Douban subject collections: 32 lowercase hexadecimal characters. */
  doubanCollectionApiKey: string;
  /** Referer of the Douban collection requests: a page of the mini-program service. */
  doubanMiniProgramReferer: string;
  /** Origin of the Sogou video list service (animation and variety lists). */
  sogouApi: string;
  /** Origin of the catalogue server (rankings "/JM/*ranking.json", album list "/zj.php", albums "/JM/N.json"). */
  catalogueServer: string;
}

export const builtinConfig: Readonly<AppConfig> = {
  appServer: 'http://app.reelmoth.invalid:88',
  objectStorage: 'http://storage.reelmoth.invalid',
  aesKeyApp: 'reelmoth-app-key',
  aesKeySource: 'reelmoth-src-key',
  aesKeyCatalogue: 'reelmoth-cat-key',
  doubanSigningKey: '0000000000000000',
  analyticsAppKey: '000000000000000000000000',
  analyticsChannel: 'reelmoth',
  sniffBlackList: '=http,css,?id=,url=,v=,gif,jpg,png,html,j4s',
  sniffWhiteList: 'mp4,m3u8,flv,mkv',
  suggestApi: 'http://suggest.reelmoth.invalid',
  contactEmail: 'contact@reelmoth.invalid',
  danmakuAuthor: 'Reelmoth',
  xpathPageMaxChars: 2 * 1024 * 1024,
  xpathPageBudgetMs: 2000,
  accountApi: 'https://account.reelmoth.invalid/api/',
  cloudBackupBaseUrl: 'https://account.reelmoth.invalid',
  avatarImageHost: 'https://avatars.reelmoth.invalid',
  doubanApi: 'https://douban.reelmoth.invalid',
  doubanTagApiKey: '00000000000000000000000000000000',
  doubanCollectionApiKey: 'ffffffffffffffffffffffffffffffff',
  doubanMiniProgramReferer: 'https://miniprogram.reelmoth.invalid/wx2f9b06c1de1ccfca/84/page-frame.html',
  sogouApi: 'https://sogou.reelmoth.invalid',
  catalogueServer: 'http://catalogue.reelmoth.invalid',
};

/** The names of the page's configuration keys, for the host's loader. */
export const appConfigKeys = Object.keys(builtinConfig) as (keyof AppConfig)[];

let active: AppConfig = { ...builtinConfig };

/** The configuration in force for this run. */
export function appConfig(): Readonly<AppConfig> {
  return active;
}

/** Replaces the configuration in force by the built-in values overlaid with `overrides` (values of another type are passed over). */
export function applyAppConfig(overrides: { readonly [K in keyof AppConfig]?: unknown }): void {
  const next: Record<string, unknown> = { ...builtinConfig };
  for (const key of appConfigKeys) {
    const value = overrides[key];
    if (typeof value === typeof builtinConfig[key]) next[key] = value;
  }
  active = next as unknown as AppConfig;
}
