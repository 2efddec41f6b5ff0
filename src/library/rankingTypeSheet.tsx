// The ranking-type sheet of the 发现 tab: one chip per type, the current one in
// the theme colour; a tap closes the sheet with the chosen index.

import type { PageProps } from '../toolkit/navigator';
import { appNavigator } from '../toolkit/navigator';
import { rankingTypes } from './discoverTabState';

/**
 * The sheet gets the current type by name but answers with a position in rankingTypes, so whoever
 * opened it must read the result against the same list in the same order. pop acts on the top
 * route, which has to be this sheet when a chip is tapped.
 */
export function RankingTypeSheet({ args }: PageProps<{ current: string }>) {
  return (
    <div data-ranking-type-sheet="" style={{ height: 130, boxSizing: 'border-box', padding: '14px 16px', borderRadius: '12px 12px 0 0', background: 'var(--app-page-background)', color: 'var(--app-text-color)' }}>
      <div style={{ fontWeight: 'bold', fontSize: 16 }}>切换排行</div>
      <div style={{ fontSize: 12, color: 'var(--adm-color-text-secondary)', margin: '6px 0 12px' }}>选择其他类型的榜单</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {rankingTypes.map((type, index) => {
          // Compared by name: a current value that is not in the list leaves every chip unmarked.
          // Tapping the chip that is already current still closes the sheet with its index.
          const current = type === args.current;
          return (
            <button
              key={type}
              type="button"
              data-ranking-type={type}
              aria-pressed={current}
              onClick={() => appNavigator.pop(index)}
              style={{
                border: 'none',
                borderRadius: 14,
                padding: '5px 14px',
                fontSize: 13,
                fontWeight: 'bold',
                cursor: 'pointer',
                background: current ? 'var(--adm-color-primary)' : 'var(--app-card-color)',
                color: current ? '#fff' : 'var(--app-text-color)',
              }}
            >
              {type}
            </button>
          );
        })}
      </div>
    </div>
  );
}
