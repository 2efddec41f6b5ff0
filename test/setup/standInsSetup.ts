// Node tests get the host's device stand-ins directly; tests read what they recorded
// through `platformService(...)` cast to the stand-in classes.

import {
  ConfiguredDisplayModes,
  RecordingAnalytics,
  RecordingSystemUi,
  RecordingWebView,
} from '../../host/platformStandIns';
import { installPlatform } from '../../src/platform/platform';

installPlatform({
  systemUi: new RecordingSystemUi(),
  displayModes: new ConfiguredDisplayModes(),
  analytics: new RecordingAnalytics(),
  webView: new RecordingWebView(),
});
