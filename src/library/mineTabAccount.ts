// The mine tab's account refresh: what it uses of the tab, and the refresh of
// the header from the account's user information.

import type { HttpClient } from '../common/httpClient';
import { HttpError } from '../common/httpClient';
import { showAppToast } from '../common/toast';
import { AccountApi, AccountReplyError, AccountTexts, applyUserInfo, clearAccountKeys, userInfoData, type UserInfoView } from './accountApi';

/** The mine tab as its account refresh and cloud backup see it. */
export interface MineTabAccountHost {
  /** The tab's own client, for the account and cloud requests. */
  readonly client: HttpClient;
  /** Reloads the history and favourites counters and posters. */
  loadRecentPosters(): void;
  /** Ends the tab's pull-down refresh, whether or not one runs. */
  refreshCompleted(): void;
  /** Shows the account in the header (title and signature only when the view has them) and rebuilds. */
  showUserInfo(view: UserInfoView): void;
}

/** Throws again anything that is not the reply's fault. */
function onlyReplyFaults(error: unknown): void {
  if (!(error instanceof AccountReplyError)) throw error;
}

/** `MineTabState::fetchUserInfo`: the counters first, then the header's account information. */
export async function fetchUserInfo(tab: MineTabAccountHost): Promise<void> {
  tab.loadRecentPosters();
  let reply: Record<string, unknown>;
  try {
    reply = await AccountApi.getUserInfo(tab.client);
  } catch (error) {
    tab.refreshCompleted();
    if (error instanceof HttpError) showAppToast(AccountTexts.connectionFailed);
    else onlyReplyFaults(error);
    return;
  }
  tab.refreshCompleted();
  try {
    const data = userInfoData(reply);
    // A refused token ends the login; the header keeps what it shows until the next tap.
    if (data.msg === AccountTexts.tokenRefused) clearAccountKeys();
    else tab.showUserInfo(applyUserInfo(data));
  } catch (error) {
    onlyReplyFaults(error);
  }
}
