// The bridge call of the package installer's stand-in. Only a file inside the
// app's download folder is accepted.

import path from 'node:path';
import type { HostContext } from './hostContext';
import { RecordingPackageInstaller } from './packageInstaller';
import { BridgeCallError } from './bridge/router';

export function installPackageInstallerFeature(ctx: HostContext): void {
  const installer = new RecordingPackageInstaller(ctx.config.host.installerFailure);
  ctx.router.call('packageInstaller.installApk', async (a: { filePath?: unknown; appId?: unknown }) => {
    const filePath = path.resolve(String(a.filePath ?? ''));
    if (!filePath.startsWith(path.resolve(ctx.paths.downloads) + path.sep)) {
      throw new BridgeCallError('installApk: the package must lie in the download folder');
    }
    await installer.installApk({ filePath, appId: String(a.appId ?? '') });
  });
}
