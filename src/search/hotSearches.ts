// The hot-search file: fetched from the app server at every start and kept raw
// in the store; the search page reads its titles when it opens.

import { appConfig } from '../common/config';
import { HttpError, responseBodyText, type HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';

/** Shown when no hot-search file was ever stored. */
export const builtinHotTitles: readonly string[] = ['完美世界', '姜子牙', '心理罪', '活着', '当家主母', '湄公河行动'];

/** The most titles the search page shows. */
const HOT_TITLE_LIMIT = 6;

/** Fetches "/rs.json" with the home tab's client and stores the reply as text; a failure keeps the old file. */
export async function fetchHotSearches(client: HttpClient): Promise<void> {
  try {
    const response = await client.get(appConfig().appServer + '/rs.json');
    appSettingsStore().setString(StoreKeys.hotSearches, responseBodyText(response));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    console.log('最近热搜连接失败');
  }
}

/**
 * The hot titles of the stored file ("data" → "mapResult" → "0" → "listInfo", the
 * "title" of each of the first six elements), or the built-in titles when no file
 * is stored. A stored file of another shape yields the built-in titles as well.
 */
export function readHotTitles(): string[] {
  const text = appSettingsStore().getString(StoreKeys.hotSearches);
  if (text === null) return [...builtinHotTitles];
  try {
    const list = JSON.parse(text)?.data?.mapResult?.['0']?.listInfo;
    if (!Array.isArray(list)) return [...builtinHotTitles];
    return list.slice(0, HOT_TITLE_LIMIT).map((item) => {
      const title = item?.title;
      return typeof title === 'string' ? title : String(title);
    });
  } catch {
    return [...builtinHotTitles];
  }
}
