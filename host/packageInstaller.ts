// The package installer's stand-in: it records each "installApk" call and
// prints it, never runs the file. The host setting `installerFailure` makes
// every call fail with that text (the app then says "安装取消").

import type { ExternalLinkPlatform } from '../src/platform/externalLinkPlatform';
import { isOpenableLink } from '../src/platform/externalLinkPlatform';
import type { InstallApkArgs, PackageInstallerPlatform } from '../src/platform/packageInstallerPlatform';

export class RecordingPackageInstaller implements PackageInstallerPlatform {
  readonly calls: InstallApkArgs[] = [];

  constructor(public failure = '') {}

  async installApk(args: InstallApkArgs): Promise<void> {
    const call = { filePath: String(args.filePath), appId: String(args.appId) };
    this.calls.push(call);
    console.log('installApk ' + JSON.stringify(call));
    if (this.failure) throw new Error(this.failure);
  }
}

/** Records the links the app asked to open (Node tests). */
export class RecordingExternalLink implements ExternalLinkPlatform {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (!isOpenableLink(url)) throw new Error(`refusing to open ${url}`);
    this.opened.push(url);
  }
}
