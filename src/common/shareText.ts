// Sharing a text for the user: the device's share sheet where it has one; on a
// device without one (a PC browser without Web Share) the text is copied with the
// toast "已复制" instead, so that the tap still hands the user the text.

import { platformService } from '../platform/platform';
import type { ShareAnchor } from '../platform/sharePlatform';
import { copyTextWithToast } from './clipboard';

/** Shares or copies the text; a failure is printed, as callers start shares without waiting. */
export async function shareTextOrCopy(text: string, anchor?: ShareAnchor): Promise<void> {
  const share = platformService('share');
  if (!share.hasShareSheet()) return copyTextWithToast(text);
  try {
    await share.shareText(text, anchor);
  } catch (error) {
    console.log(`share failed: ${String(error)}`);
  }
}
