// The app's share text "官网cache" (stored by the remote configuration) through
// the system share sheet, or copied where the device has none.

import type { ShareAnchor } from '../platform/sharePlatform';
import { shareTextOrCopy } from './shareText';
import { appSettingsStore } from './keyValueStore';
import { StoreKeys } from './storeKeys';
import { isNonEmptyText } from './textHelpers';

/** Shares (or copies) the share text at the anchor; false, sharing nothing, while none is stored. */
export function shareAppText(anchor?: ShareAnchor): boolean {
  const text = appSettingsStore().getString(StoreKeys.shareText) ?? '';
  if (!isNonEmptyText(text)) return false;
  void shareTextOrCopy(text, anchor);
  return true;
}
