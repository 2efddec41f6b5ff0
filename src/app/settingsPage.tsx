// The settings page: one card of three rows (label left, value right) on the
// palette's card colour.

import { AppBar } from '../common/appBar';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { SettingsPageState, type SettingsRow } from './settingsPageState';

/**
 * The whole row is one button, so a tap on the label or the value runs `onTap`. The label keeps
 * its full width; the value takes the rest and is cut with an ellipsis when too long.
 */
function Row({ row }: { row: SettingsRow }) {
  return (
    <button
      type="button"
      data-settings-row={row.label}
      onClick={row.onTap}
      style={{
        width: '100%',
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 50,
        padding: '0 15px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontSize: 14,
        fontWeight: 'bold',
      }}
    >
      <span style={{ flex: 'none', color: argbToCss(ThemePalette.textColor) }}>{row.label}</span>
      <span
        data-settings-value=""
        style={{ flex: 1, minWidth: 0, textAlign: 'right', color: argbToCss(ThemePalette.secondaryTextColor), overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
      >
        {row.value}
      </span>
    </button>
  );
}

/**
 * Draws whatever `state.rows` returns at this render, so a changed version or cache size needs a
 * new render to show. The labels double as React keys and must stay distinct.
 */
export function SettingsPage({ route }: PageProps) {
  // The state needs the route to close this very page with its result, from the arrow or the back
  // key.
  const state = usePageState(() => new SettingsPageState(route));
  // Fills the page and the app bar; the rounded box around the rows uses `pageBackground` instead.
  const card = argbToCss(ThemePalette.cardColor);
  return (
    <div data-page="settings" style={{ minHeight: '100%', background: card }}>
      <AppBar title="设置" background={card} onBack={() => state.popWithLoginResult()} />
      <div style={{ margin: 15, borderRadius: 8, overflow: 'hidden', background: argbToCss(ThemePalette.pageBackground) }}>
        {state.rows.map((row) => (
          <Row key={row.label} row={row} />
        ))}
      </div>
      <div style={{ height: 80 }} />
    </div>
  );
}
