// The cloud backup of the history and favourites lists for the signed-in
// account. For now neither direction sends anything: each prints one line,
// and the restore recounts the tab as the real one does at its end.

import type { MineTabAccountHost } from './mineTabAccount';

export async function uploadCloudBackup(_tab: MineTabAccountHost): Promise<void> {
  console.log('云端备份尚未接入，未上传');
}

export async function restoreCloudBackup(tab: MineTabAccountHost): Promise<void> {
  console.log('云端备份尚未接入，未恢复');
  tab.loadRecentPosters();
}
