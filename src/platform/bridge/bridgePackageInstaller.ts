// The package installer over the bridge, and the browser's own link opener.

import { isOpenableLink, type ExternalLinkPlatform } from '../externalLinkPlatform';
import type { PackageInstallerPlatform } from '../packageInstallerPlatform';
import type { BridgeClient } from './bridgeClient';

export function bridgePackageInstaller(bridge: BridgeClient): PackageInstallerPlatform {
  return {
    installApk: async (args) => {
      await bridge.call('packageInstaller.installApk', args);
    },
  };
}

/** A new browser tab, without a handle back to the app. */
export function browserExternalLink(): ExternalLinkPlatform {
  return {
    open: async (url) => {
      if (!isOpenableLink(url)) throw new Error(`refusing to open ${url}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
