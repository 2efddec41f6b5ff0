// The settings page "设置": the installed version with its update check, the
// size of the app's cache with its clearing, and the way to the about page.
// However the page is left, it closes with "Fromdl".

import { appSettingsStore } from '../common/keyValueStore';
import { ServerEndpoints } from '../common/serverEndpoints';
import { StoreKeys } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { platformService } from '../platform/platform';
import { appNavigator, type Route } from '../toolkit/navigator';
import { closeRouteWith, closeWithResultOnBack } from '../toolkit/closeWithResult';
import { PageState } from '../toolkit/pageState';
import { checkRemoteConfigWithOverlay } from './remoteConfig';

export const settingsPageName = 'SettingsPage';
export const aboutPageName = 'AboutPage';
export const settingsPageResult = 'Fromdl';
export const cacheClearedNotice = '缓存清除成功';

const sizeUnits = ['B', 'K', 'M', 'G', 'T'];

/** Bytes as "1.50K": divided by 1024 while above 1024 (up to "T"), two decimals; nothing reads "0M". */
export function formatCacheSize(bytes: number): string {
  let value = Number.isFinite(bytes) ? bytes : 0;
  let unit = 0;
  while (value > 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value.toFixed(2);
  return text === '0.00' ? '0M' : text + sizeUnits[unit];
}

export interface SettingsRow {
  label: string;
  value: string;
  onTap: () => void;
}

export class SettingsPageState extends PageState {
  /** Bytes in the app's cache, as last computed. */
  cacheSize = 0;

  constructor(private readonly route?: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    // The back key closes the page through `popWithLoginResult`, never bare.
    if (this.route) this.onDispose(closeWithResultOnBack(this.route, settingsPageResult));
    // A size that cannot be computed leaves the row at its value.
    this.computeCacheSize().catch(() => {});
  }

  /** The three rows, read at every build. */
  get rows(): SettingsRow[] {
    return [
      { label: '当前版本', value: String(appSettingsStore().getString(StoreKeys.appVersion)), onTap: () => void this.onVersionRowTap() },
      { label: '清理缓存', value: formatCacheSize(this.cacheSize), onTap: () => void this.clearCache() },
      { label: '关于', value: '', onTap: () => this.openAbout() },
    ];
  }

  /** The version row: fetches the remote configuration with the overlay "检查更新中"; retries go without it. */
  checkForUpdate(configUrl: string): Promise<void> {
    return checkRemoteConfigWithOverlay(configUrl, this);
  }

  /** The check rewrites the stored version before its request; the row shows it once the check is done. */
  async onVersionRowTap(): Promise<void> {
    await this.checkForUpdate(ServerEndpoints.primaryConfigUrl);
    this.notify();
  }

  /** Reads the cache's size from the device; rejects, leaving the size as it was, when that fails. */
  async computeCacheSize(): Promise<void> {
    const size = await platformService('appCache').size();
    this.cacheSize = typeof size === 'number' && Number.isFinite(size) ? size : 0;
    this.notify();
  }

  /** Deletes the cache's files, computes the size again and says so; an empty cache does nothing, a failure ends it silently. */
  async clearCache(): Promise<void> {
    if (this.cacheSize < 1) return;
    try {
      await platformService('appCache').clear();
      await this.computeCacheSize();
      showAppToast(cacheClearedNotice);
    } catch {
      // What was deleted stays deleted; the row keeps the size it showed.
    }
  }

  openAbout(): void {
    void appNavigator.push(aboutPageName);
  }

  popWithLoginResult(): void {
    closeRouteWith(this.route, settingsPageResult);
  }
}
