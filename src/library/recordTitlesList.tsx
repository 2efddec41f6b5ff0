// A stand-in body for the history and favourites pages: the titles of the
// records of one stored list, newest first, and a way back with "FromB".

import { AppBar } from '../common/appBar';
import { readJsonListSetting } from '../common/keyValueStore';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { Route } from '../toolkit/navigator';
import { useCloseWithResult } from '../toolkit/useCloseWithResult';
import { libraryPageResult } from './libraryPages';

/**
 * Filters with a plain object check, so an array entry passes too, unlike with isMap. An entry
 * whose title is missing or null still gets a row, reading "null".
 */
function storedTitles(key: string): string[] {
  try {
    return readJsonListSetting(key)
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
      .map((entry) => String(entry['标题'] ?? null));
  } catch {
    // A list that cannot be read shows as no rows; nothing is written here, so the stored value
    // stays.
    return [];
  }
}

/**
 * Reads the store again at each render and subscribes to nothing, so a later change shows only at
 * the next render. Rows are keyed by index because two records may share a title.
 */
export function RecordTitlesList({ route, title, storeKey }: { route: Route; title: string; storeKey: string }) {
  const close = useCloseWithResult(route, libraryPageResult);
  const background = argbToCss(ThemePalette.pageBackground);
  return (
    <div style={{ minHeight: '100%', background, color: argbToCss(ThemePalette.textColor) }}>
      <AppBar title={title} onBack={close} />
      <ul style={{ listStyle: 'none', margin: 0, padding: '0 15px' }}>
        {storedTitles(storeKey).map((text, index) => (
          <li key={index} data-record-title="" style={{ height: 44, display: 'flex', alignItems: 'center', fontSize: 13.5, fontWeight: 'bold', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
            {text}
          </li>
        ))}
      </ul>
    </div>
  );
}
