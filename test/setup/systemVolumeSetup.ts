// Node tests set the media volume on the host's kept level.

import { KeptSystemVolume } from '../../host/platformStandIns';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ systemVolume: new KeptSystemVolume() });
