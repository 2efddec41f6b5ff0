// The look shared by the app's alert dialogs.

import type { CSSProperties } from 'react';

/** A text button in a dialog's action row: bold, in the theme colour. */
export const dialogActionStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: 'var(--adm-color-primary)',
  fontWeight: 'bold',
  fontSize: 13,
  padding: '8px 12px',
  cursor: 'pointer',
};
