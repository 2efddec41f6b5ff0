// The 我的 tab of the main page (a placeholder until its page arrives).

import { appNavigator } from '../toolkit/navigator';
import { parseGroupsPageName } from '../sources/parseGroupsTab';
import { readSubscriptionList } from '../sources/subscriptionEntry';
import { openSourcesPage } from '../sources/sourcesPageState';

export function MineTab() {
  return (
    <div data-tab="我的" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 'bold' }}>我的</h2>
      <button
        type="button"
        data-mine-entry="订阅管理"
        onClick={() => void appNavigator.push('SubscriptionsPage')}
        style={{ marginTop: 16, border: 'none', background: 'transparent', padding: 0, fontSize: 13, fontWeight: 'bold', color: 'inherit', cursor: 'pointer' }}
      >
        订阅管理
      </button>
      {/* Only the parse tab of the first subscription, until the mine tab's own entries arrive. */}
      <button
        type="button"
        data-mine-entry="解析接口"
        onClick={() => {
          const title = readSubscriptionList()[0]?.订阅标题;
          if (typeof title === 'string') void appNavigator.push(parseGroupsPageName, { subscriptionTitle: title });
        }}
        style={{ display: 'block', marginTop: 16, border: 'none', background: 'transparent', padding: 0, fontSize: 13, fontWeight: 'bold', color: 'inherit', cursor: 'pointer' }}
      >
        解析接口
      </button>
      {/* The sources page of the first subscription, until the mine tab's own entries arrive. */}
      <button
        type="button"
        data-mine-entry="站源管理"
        onClick={() => {
          const title = readSubscriptionList()[0]?.订阅标题;
          if (typeof title === 'string') void openSourcesPage(title);
        }}
        style={{ display: 'block', marginTop: 16, border: 'none', background: 'transparent', padding: 0, fontSize: 13, fontWeight: 'bold', color: 'inherit', cursor: 'pointer' }}
      >
        站源管理
      </button>
    </div>
  );
}
