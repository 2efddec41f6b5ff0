// The settings page's state. (The page itself comes later; its version row's
// check for an update lives here.)

import { PageState } from '../toolkit/pageState';
import { checkRemoteConfigWithOverlay } from './remoteConfig';

export class SettingsPageState extends PageState {
  /** The version row: fetches the remote configuration with the overlay "检查更新中"; retries go without it. */
  checkForUpdate(configUrl: string): Promise<void> {
    return checkRemoteConfigWithOverlay(configUrl, this);
  }
}
