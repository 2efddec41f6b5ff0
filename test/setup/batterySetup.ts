// Node tests read the battery from the host's configured stand-in (full, at 100).

import { ConfiguredBattery } from '../../host/platformStandIns';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ battery: new ConfiguredBattery() });
