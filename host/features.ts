// Every feature the host serves, in the order they are installed.

import { installAppFeature } from './appFeature';
import { installClipboardFeature } from './clipboard/clipboardFeature';
import { installImageFeature } from './images/imageFeature';
import { installHttpFeature } from './http/httpFeature';
import { installNetworkFeature } from './network/networkFeature';
import { installPackageInstallerFeature } from './packageInstallerFeature';
import type { HostFeature } from './server';
import { installStandInsFeature } from './standInsFeature';
import { installStoreFeature } from './store/storeFeature';
import { installSnifferFeature } from './sniffer/snifferFeature';
import { installMediaFeature } from './media/mediaFeature';
import { installWakeLockFeature } from './wakeLock/wakeLockFeature';
import { installCacheFeature } from './cache/cacheFeature';
import { installUdpFeature } from './udp/udpFeature';

/**
 * Shutdown steps run last added first, so this order also decides the shutdown in reverse: a step
 * that installStoreFeature adds while being installed runs after those added by the features
 * listed behind it. Moving an entry moves its steps too. Importing a feature above is not enough;
 * the host installs what stands in this list.
 */
export const hostFeatures: HostFeature[] = [installAppFeature, installStoreFeature, installStandInsFeature, installHttpFeature, installPackageInstallerFeature, installClipboardFeature, installImageFeature, installNetworkFeature, installSnifferFeature, installMediaFeature, installWakeLockFeature, installCacheFeature, installUdpFeature];
