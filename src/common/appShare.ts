// The app's share text "官网cache" (stored by the remote configuration) through
// the system share sheet.

import { platformService } from '../platform/platform';
import type { ShareAnchor } from '../platform/sharePlatform';
import { appSettingsStore } from './keyValueStore';
import { StoreKeys } from './storeKeys';
import { isNonEmptyText } from './textHelpers';

/** Opens the share sheet with the share text at the anchor; false, sharing nothing, while none is stored. */
export function shareAppText(anchor?: ShareAnchor): boolean {
  const text = appSettingsStore().getString(StoreKeys.shareText) ?? '';
  if (!isNonEmptyText(text)) return false;
  void platformService('share')
    .shareText(text, anchor)
    .catch((error: unknown) => console.log(`share failed: ${String(error)}`));
  return true;
}
