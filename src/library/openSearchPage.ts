// Every catalogue entry leads into the search page, which searches the title
// at once (an empty title opens its hot searches and history).

import { appNavigator } from '../toolkit/navigator';

export function openSearchPage(keyword: string): void {
  void appNavigator.push('SearchPage', { keyword });
}
