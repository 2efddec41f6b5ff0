// Controls the sources pages share: the menu button of their bars, their tab
// buttons and the look of their text fields.

import { useState, type CSSProperties } from 'react';

const theme = 'var(--adm-color-primary)';

/** A text field on the page background: its value in the text colour over a thin line. */
export const textFieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderBottom: '1px solid var(--adm-color-weak)',
  background: 'transparent',
  color: 'var(--app-text-color)',
  fontSize: 14,
  padding: '6px 0',
  outline: 'none',
};

/** A tab of a page's tab row: bold, in the theme colour and underlined while selected. */
export function TabButton({ name, selected, fontSize, onSelect }: { name: string; selected: boolean; fontSize: number; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '6px 0',
        fontSize,
        fontWeight: 'bold',
        color: selected ? theme : 'var(--app-text-color)',
        borderBottom: selected ? `2px solid ${theme}` : '2px solid transparent',
        cursor: 'pointer',
      }}
    >
      {name}
    </button>
  );
}

const menuIcon = 'url(/drawable/fl.png) center / contain no-repeat';

/**
 * The menu button at the right of a bar: the image fl.png, drawn in the text
 * colour so that it shows in both palettes, opening a list of entries (46 high,
 * bold 12) over the page; a tap outside closes it.
 */
export interface BarMenuProps<E extends string> {
  /** The button's accessible name. */
  label: string;
  entries: readonly E[];
  onSelect: (entry: E) => void;
}

export function BarMenu<E extends string>({ label, entries, onSelect }: BarMenuProps<E>) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ border: 'none', background: 'transparent', padding: 10, cursor: 'pointer', display: 'flex' }}
      >
        <span style={{ width: 25, height: 25, background: 'var(--app-text-color)', mask: menuIcon, WebkitMask: menuIcon }} />
      </button>
      {open && (
        <>
          <div style={{ position: 'fixed', inset: 0, zIndex: 10 }} onClick={() => setOpen(false)} />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 8,
              top: 44,
              zIndex: 11,
              minWidth: 130,
              borderRadius: 6,
              background: 'var(--app-card-color)',
              boxShadow: '0 2px 10px rgba(0, 0, 0, 0.2)',
              overflow: 'hidden',
            }}
          >
            {entries.map((entry) => (
              <button
                key={entry}
                type="button"
                role="menuitem"
                onClick={() => {
                  setOpen(false);
                  onSelect(entry);
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  height: 46,
                  padding: '0 16px',
                  border: 'none',
                  background: 'transparent',
                  color: 'var(--app-text-color)',
                  textAlign: 'left',
                  fontSize: 12,
                  fontWeight: 'bold',
                  cursor: 'pointer',
                }}
              >
                {entry}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
