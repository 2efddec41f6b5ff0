// Node tests set the screen brightness on the host's stand-in (the device reports 1).

import { ConfiguredBrightness } from '../../host/platformStandIns';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ displayBrightness: new ConfiguredBrightness() });
