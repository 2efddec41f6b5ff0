// Node tests get the ad SDK's stand-in directly, a fresh run for every test;
// tests read what it was given through `platformService('adSdk')` cast to it.

import { beforeEach } from 'vitest';
import { AdSdkStandIn } from '../../host/adSdkStandIn';
import { AdSdk } from '../../src/common/ads/adSdk';
import { installPlatform } from '../../src/platform/platform';

let run = new AdSdkStandIn();
installPlatform({ adSdk: run });

beforeEach(() => {
  run.dispose();
  run = new AdSdkStandIn();
  installPlatform({ adSdk: run });
  AdSdk.resetForTest();
});
