// The home tab: the first page of the main page. Its state runs the start-up
// tasks; the six content tabs are placeholders until their pages arrive.

import { usePageState } from '../toolkit/usePageState';
import { homeContentTabs, HomeTabState } from './homeTabState';

export function HomeTab() {
  const state = usePageState(() => new HomeTabState());
  const current = state.tabIndex ?? 0;
  return (
    <div data-tab="主页">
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
