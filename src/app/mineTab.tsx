// The 我的 tab of the main page (a placeholder until its page arrives).

import { appNavigator } from '../toolkit/navigator';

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
    </div>
  );
}
