// The home tab: the first page of the main page. Its state runs the start-up
// tasks; the six content tabs are placeholders until their pages arrive.

import { usePageState } from '../toolkit/usePageState';
import { homeContentTabs, HomeTabState } from './homeTabState';

export function HomeTab() {
  const state = usePageState(() => new HomeTabState());
  const current = state.tabIndex ?? 0;
  return (
    <div data-tab="主页">
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px' }}>
        <button
          type="button"
          data-home-search-box
          onClick={() => state.openSearch()}
          style={{
            flex: 1,
            height: 32,
            borderRadius: 16,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 12px',
            background: 'var(--app-card-color)',
            color: 'var(--adm-color-text-secondary)',
            fontSize: 14,
          }}
        >
          <img src="drawable/__ic_search.png" alt="" width={16} height={16} />
          搜索更多影视
        </button>
      </div>
      <div style={{ display: 'flex', gap: 16, padding: '0 12px', height: 48, alignItems: 'center', overflowX: 'auto' }}>
        {homeContentTabs.map((label, index) => (
          <button
            key={label}
            type="button"
            onClick={() => state.onTabChanged(index)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              fontWeight: 'bold',
              fontSize: 15,
              color: index === current ? 'var(--app-text-color)' : 'var(--adm-color-text-secondary)',
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div data-content-tab={homeContentTabs[current]} style={{ padding: 24, color: 'var(--adm-color-text-secondary)' }}>
        {homeContentTabs[current]}
      </div>
    </div>
  );
}
