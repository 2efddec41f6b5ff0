// Brings subscription files into the store: the install and refresh of the
// built-in subscription at start-up (with one retry at its backup address), the
// refresh of at most one user subscription, and, from the subscriptions page,
// the version check of one subscription and the import by link.
//
// Each operation reports through toasts and never rejects; its promise settles
// after its retry or follow-up refresh, which callers do not wait for.
//
// The refreshes read the list before their request only to choose what to
// fetch; after the reply they read it again and replace their entry by title,
// so an import or a delete made while the request ran is kept.

import { randomUserAgent } from '../common/browserIdentity';
import { HttpClient, HttpError, jsonRequestHeaders, responseBodyText } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { StoreKeys } from '../common/storeKeys';
import { isNonEmptyText } from '../common/textHelpers';
import { showAppToast } from '../common/toast';
import { builtinSubscriptionUrls } from '../common/serverEndpoints';
import {
  builtinSubscriptionTitle,
  indexOfSubscription,
  readSubscriptionEntries,
  readSubscriptionList,
  type SubscriptionEntry,
} from './subscriptionEntry';
import { checkSubscriptionFile, decodeSubscriptionText, storeSubscriptionFile } from './subscriptionFile';

/** What the subscriptions page offers the import and the version check. */
export interface SubscriptionPageHost {
  /** The page's own client. */
  readonly client: HttpClient;
  /** The rows shown, in list order. */
  readonly rows: readonly SubscriptionEntry[];
  /** The text of the page's first text field (the import dialog's link field). */
  readonly firstFieldText: string;
  /** Closes the dialog that started the operation. */
  closeDialog(): void;
  /** Rebuilds the rows from "yhcache". */
  loadSubscriptions(): void;
}

const versionCheckHeaders = (): Record<string, string> => ({
  'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
  'Content-Encoding': 'gzip',
  'User-Agent': randomUserAgent(),
});

/** GETs a subscription file and decodes it; throws on any failure. */
export async function fetchSubscriptionFile(client: HttpClient, link: string, headers: Record<string, string>): Promise<unknown> {
  const response = await client.get(link, { headers, responseType: 'plain' });
  return decodeSubscriptionText(responseBodyText(response));
}

/**
 * Replaces the entry titled `title` in the list as it is now; nothing happens
 * when that entry was removed meanwhile. Answers whether it was replaced.
 */
function replaceByTitle(title: unknown, file: unknown, link: string): boolean {
  const list = readSubscriptionList();
  const index = indexOfSubscription(list, title);
  if (index < 0) return false;
  list.splice(index, 1);
  storeSubscriptionFile(list, file, link, 'appendLast');
  return true;
}

/** First start: installs the built-in subscription, once more at its backup address on failure. */
export async function installBuiltinSubscription(link: string): Promise<void> {
  try {
    const file = await fetchSubscriptionFile(new HttpClient(), link, { ...jsonRequestHeaders });
    storeSubscriptionFile(readSubscriptionList(), file, link, 'appendLast');
    showAppToast('订阅成功');
    appSettingsStore().setBool(StoreKeys.builtinSubscriptionInstalled, true);
  } catch {
    const backup = builtinSubscriptionUrls().backup;
    if (link !== backup) {
      console.log('备用更新订阅服务');
      await installBuiltinSubscription(backup);
    }
  }
}

/** Later starts: refreshes the built-in subscription when its version changed, else one user subscription. */
export async function updateBuiltinSubscription(link: string): Promise<void> {
  let entry: SubscriptionEntry | undefined;
  try {
    entry = readSubscriptionEntries().find((e) => e.订阅标题 === builtinSubscriptionTitle);
  } catch (error) {
    console.log(String(error));
    return;
  }
  if (!entry) {
    await updateUserSubscriptions();
    return;
  }
  try {
    const response = await new HttpClient().get(link, { headers: { ...jsonRequestHeaders }, responseType: 'plain' });
    if (response.status !== 200) return;
    const file = checkSubscriptionFile(decodeSubscriptionText(responseBodyText(response)));
    if (file.bb === entry.版本) {
      await updateUserSubscriptions();
      return;
    }
    if (replaceByTitle(builtinSubscriptionTitle, file, link)) showAppToast('内置订阅更新成功');
  } catch {
    const backup = builtinSubscriptionUrls().backup;
    if (link !== backup) await updateBuiltinSubscription(backup);
  }
}

/** Refreshes the first user subscription whose switch was ever stored, when its version changed. */
export async function updateUserSubscriptions(): Promise<void> {
  let candidate: SubscriptionEntry | undefined;
  let title: string;
  let link: string;
  try {
    const store = appSettingsStore();
    for (const entry of readSubscriptionEntries()) {
      if (entry.订阅标题 === builtinSubscriptionTitle) continue;
      if (typeof entry.订阅标题 !== 'string') throw new TypeError('subscription entry without a text title');
      if (store.containsKey(entry.订阅标题)) {
        candidate = entry;
        break;
      }
    }
    if (!candidate) return;
    if (typeof candidate.链接 !== 'string') throw new TypeError('subscription entry without a text link');
    title = candidate.订阅标题 as string;
    link = candidate.链接;
  } catch (error) {
    console.log(String(error));
    showAppToast('自定义订阅发生错误');
    return;
  }
  if (!isNonEmptyText(link)) return;
  try {
    const file = checkSubscriptionFile(await fetchSubscriptionFile(new HttpClient(), link, { ...jsonRequestHeaders }));
    if (file.bb === candidate.版本) return;
    if (replaceByTitle(title, file, link)) showAppToast(title + '-订阅更新成功');
  } catch (error) {
    console.log(String(error));
    showAppToast('自定义加载订阅发生错误');
  }
}

/** "检查订阅版本": fetches row `index`'s link and, when its version differs, moves the refreshed entry first. */
export async function updateSubscription(page: SubscriptionPageHost, index: number): Promise<void> {
  page.closeDialog();
  const row = page.rows[index];
  if (!row) return;
  if (row.链接 === '') {
    showAppToast('不属于链接形式的导入源');
    return;
  }
  const link = String(row.链接);
  try {
    const file = checkSubscriptionFile(await fetchSubscriptionFile(page.client, link, versionCheckHeaders()));
    if (file.bb === row.版本) {
      showAppToast('该订阅没有更新');
      return;
    }
    // The row's entry, found again by title in the list as it is now.
    const list = readSubscriptionList();
    const at = indexOfSubscription(list, row.订阅标题);
    if (at >= 0) list.splice(at, 1);
    storeSubscriptionFile(list, file, link, 'insertFirst');
    showAppToast('订阅更新成功');
    page.loadSubscriptions();
  } catch (error) {
    if (error instanceof HttpError) showAppToast('服务器失联');
    else showAppToast('非订阅源链接' + String(error));
  }
}

/** "导入订阅": fetches the typed link and inserts its subscription first, unless its title is taken. */
export async function importSubscription(page: SubscriptionPageHost): Promise<void> {
  page.closeDialog();
  const link = page.firstFieldText;
  if (link === '') {
    showAppToast('内容不能为空');
    return;
  }
  LoadingOverlay.show('导入订阅中..');
  let overlayShown = true;
  const dismissOverlay = () => {
    if (overlayShown) LoadingOverlay.dismiss();
    overlayShown = false;
  };
  try {
    const response = await page.client.get(link, { headers: { ...jsonRequestHeaders }, responseType: 'plain' });
    dismissOverlay();
    const file = checkSubscriptionFile(decodeSubscriptionText(responseBodyText(response)));
    const list = readSubscriptionList();
    if (indexOfSubscription(list, file.name) >= 0) {
      showAppToast('订阅源已存在；' + file.name);
      return;
    }
    storeSubscriptionFile(list, file, link, 'insertFirst');
    showAppToast('订阅成功');
    page.loadSubscriptions();
  } catch (error) {
    dismissOverlay();
    if (error instanceof HttpError) showAppToast('订阅url连接服务器失败');
    else showAppToast('非订阅源url');
  }
}
