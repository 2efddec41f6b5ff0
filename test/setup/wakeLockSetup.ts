// Node tests keep the screen on through the host's recording wake lock.

import { RecordingWakeLock } from '../../host/wakeLock/recordingWakeLock';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ wakeLock: new RecordingWakeLock() });
