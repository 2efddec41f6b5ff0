// A scrollable, start-aligned row of bold tab labels: the selected one in the
// text colour over a hairline indicator as wide as its label in the theme
// colour, the others in the secondary colour.

import type { CSSProperties } from 'react';

export interface HairlineTabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  height?: number;
  fontSize?: number;
  style?: CSSProperties;
}

export function HairlineTabBar({ labels, selected, onSelect, height = 48, fontSize = 15, style }: HairlineTabBarProps) {
  return (
    <div role="tablist" data-horizontal-drag="" style={{ display: 'flex', alignItems: 'stretch', gap: 20, height, padding: '0 12px', overflowX: 'auto', scrollbarWidth: 'none', ...style }}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          data-tab-label={label}
          aria-selected={index === selected}
          onClick={() => onSelect(index)}
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            fontWeight: 'bold',
            fontSize,
            color: index === selected ? 'var(--app-text-color)' : 'var(--adm-color-text-secondary)',
          }}
        >
          <span style={{ display: 'inline-block', borderBottom: index === selected ? '0.1px solid var(--adm-color-primary)' : '0.1px solid transparent', lineHeight: 1.6 }}>
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}
