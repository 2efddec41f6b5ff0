// A row of equal-width buttons, one per option: the selected one filled with
// the theme's surface colour, the others outlined in it. A tap reports the
// button's index (the selected one too); the owner redraws the row with the
// new selection.

import type { CSSProperties } from 'react';

export interface ChoiceButtonRowProps {
  options: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

const surface = 'var(--adm-color-background, #FFFFFF)';

const buttonStyle: CSSProperties = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minWidth: 0,
  boxSizing: 'border-box',
  height: 36,
  padding: '0 8px',
  borderRadius: 18,
  font: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function ChoiceButtonRow({ options, selectedIndex, onSelect }: ChoiceButtonRowProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', width: '100%' }}>
      {options.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            data-key={(selected ? 'selected-' : 'not-selected-') + index}
            aria-pressed={selected}
            title={label}
            onClick={() => onSelect(index)}
            style={{
              ...buttonStyle,
              background: selected ? surface : 'transparent',
              borderStyle: selected ? 'none' : 'solid',
              borderWidth: selected ? 0 : 1,
              borderColor: surface,
              color: 'var(--adm-color-primary, #FF9800)',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
