// The mine tab's account refresh: what it uses of the tab, and the refresh of
// the header from the account service. For now the refresh sends nothing: it
// reloads the counters and ends the pull-down refresh.

import type { HttpClient } from '../common/httpClient';

/** The mine tab as its account refresh and cloud backup see it. */
export interface MineTabAccountHost {
  /** The tab's own client, for the account and cloud requests. */
  readonly client: HttpClient;
  /** Reloads the history and favourites counters and posters. */
  loadRecentPosters(): void;
  /** Ends the tab's pull-down refresh, whether or not one runs. */
  refreshCompleted(): void;
}

/** `MineTabState::fetchUserInfo`: the counters first, then the header's account information. */
export async function fetchUserInfo(tab: MineTabAccountHost): Promise<void> {
  tab.loadRecentPosters();
  tab.refreshCompleted();
}
