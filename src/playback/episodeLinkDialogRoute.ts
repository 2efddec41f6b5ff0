// The dialog of an episode's source link (with "复制"), opened from the detail
// page's episodes and from the player's episode panel. The dialog itself is
// drawn by the detail page's dialogs.

import type { EpisodeEntry } from '../state/appState';
import { appNavigator } from '../toolkit/navigator';

export const episodeLinkDialogName = 'EpisodeLinkDialog';

export interface EpisodeLinkDialogArgs {
  name: string;
  link: string;
}

/** Shows the episode's link as the source gives it (not the resolved address). */
export function showEpisodeLinkDialog(entry: EpisodeEntry): void {
  const args: EpisodeLinkDialogArgs = { name: entry[0], link: entry[1] };
  void appNavigator.showDialog(episodeLinkDialogName, args);
}
