// The bridge call of the package installer's stand-in. Only a file inside the
// app's download folder is accepted, reached through no link.

import path from 'node:path';
import type { HostContext } from './hostContext';
import { RecordingPackageInstaller } from './packageInstaller';
import { BridgeCallError } from './bridge/router';
import { textArg } from './bridge/callArgs';
import { DownloadPathRefused, pathInDownloads } from './downloadPath';

export function installPackageInstallerFeature(ctx: HostContext): void {
  const installer = new RecordingPackageInstaller(ctx.config.host.installerFailure);
  ctx.router.call('packageInstaller.installApk', async (a: { filePath?: unknown; appId?: unknown }) => {
    const filePath = path.resolve(textArg(a.filePath, 'filePath'));
    const appId = textArg(a.appId, 'appId');
    try {
      await pathInDownloads(ctx.paths.downloads, filePath, { createFolders: false });
    } catch (error) {
      if (error instanceof DownloadPathRefused) throw new BridgeCallError(`installApk: ${error.message}`);
      throw error;
    }
    await installer.installApk({ filePath, appId });
  });
}
