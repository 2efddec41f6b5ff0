// Node tests get a recording share sheet, fresh for every test.

import { beforeEach } from 'vitest';
import { installPlatform } from '../../src/platform/platform';
import { RecordingShareSheet } from '../../src/platform/sharePlatform';

installPlatform({ share: new RecordingShareSheet() });

beforeEach(() => {
  installPlatform({ share: new RecordingShareSheet() });
});
