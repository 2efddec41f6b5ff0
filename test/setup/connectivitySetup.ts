// Node tests see the host's configured connection stand-in (Wi-Fi).

import { ConfiguredConnectivity } from '../../host/platformStandIns';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ connectivity: new ConfiguredConnectivity() });
