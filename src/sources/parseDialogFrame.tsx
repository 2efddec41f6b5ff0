// The frame of the parse tab's dialogs: a rounded card with a bold title, its
// content, and a row of text buttons at the bottom right; plus the labelled text
// field that the keyword and interface dialogs use.

import type { ReactNode } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { dialogActionStyle } from '../common/dialogStyles';

/**
 * The label doubles as the React key of its button, so the labels within one dialog must differ.
 */
export interface DialogAction {
  label: string;
  onPress: () => void;
}

/**
 * Pressing a button only runs its `onPress`; the frame closes nothing, so an action that should
 * end the dialog has to remove the route itself. The card is a column of limited height in which
 * only the content block scrolls, so the title and the buttons stay in view however long the
 * content is. `name` goes into `data-dialog` as a handle apart from the shown title.
 */
export function ParseDialogFrame({ title, name, children, actions }: { title: string; name: string; children?: ReactNode; actions: DialogAction[] }) {
  return (
    <div
      role="dialog"
      aria-label={title}
      data-dialog={name}
      style={{
        width: 300,
        maxWidth: '88vw',
        maxHeight: '86vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        borderRadius: 10,
        padding: '18px 18px 6px',
        background: argbToCss(ThemePalette.pageBackground),
        color: argbToCss(ThemePalette.textColor),
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 12 }}>{title}</div>
      <div style={{ overflowY: 'auto', fontSize: 12, fontWeight: 'bold' }}>{children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={action.onPress}
            style={dialogActionStyle}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A controlled input: the caller owns the text and must store what `onChange` hands over, or the
 * typed character disappears again on the next render. The visible label is hidden from screen
 * readers because the input carries the same text as its `aria-label` and would otherwise be
 * announced twice.
 */
export function ParseTextField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div style={{ margin: '6px 0' }}>
      <div aria-hidden style={{ fontSize: 11, color: argbToCss(ThemePalette.secondaryTextColor) }}>
        {label}
      </div>
      <input
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          padding: '6px 4px',
          border: 'none',
          borderBottom: `1px solid ${argbToCss(ThemePalette.secondaryTextColor)}`,
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          fontSize: 13,
          outline: 'none',
        }}
      />
    </div>
  );
}
