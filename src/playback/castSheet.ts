// The cast sheet's entry point. Until the sheet with its DLNA search is here,
// this answers an empty address as the sheet does and prints any other request.

import { showAppToast } from '../common/toast';

export const noPlayUrlToast = '没有播放url无法投屏';

/**
 * Opens the cast sheet for the media address and display title, in a box of the
 * given height (the space under the player). An empty address is refused.
 */
export async function showCastSheet(mediaUrl: string, title: string, height: number): Promise<void> {
  if (mediaUrl === '') {
    showAppToast(noPlayUrlToast);
    return;
  }
  console.log(`投屏: ${title} ${mediaUrl} (${height})`);
}
