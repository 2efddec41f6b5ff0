// The skip-intro and skip-outro dialogs of the player settings: a slider from
// 0 to 300 seconds over the title's stored value, each change stored at once,
// and the value as a chip; the intro dialog can take the current position.

import type { CSSProperties } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { formatSeconds } from './playTime';
import { skipLimitSeconds, type SkipDialogArgs } from './playerViewState';

/**
 * The dialog keeps no copy of the seconds: each render reads them from the view, and the slider
 * and the button write back through it. The slider is a controlled input, so its thumb follows the
 * stored value and moves only when a render brings a new one.
 */
export function SkipDialog({ args }: PageProps<SkipDialogArgs>) {
  const { view, part } = args;
  useNotifier(view);
  // Not clamped here: the slider limits it to its own range, but the chip formats the value as
  // stored. With a limit of 300, a stored 400 puts the thumb at 300 while the chip shows 400
  // seconds.
  const value = view.storedSkipSeconds(part);
  const theme = argbToCss(view.appState.themeColor);
  const chip: CSSProperties = { background: theme, color: '#fff', fontWeight: 'bold', fontSize: 12, borderRadius: 4, padding: '3px 8px', border: 'none' };
  // The input gives its value as text, hence Number. With step "any" it can be a fraction, which
  // is passed on unrounded: 42.7 is handed to the view as it is, and the chip truncates it to 42.
  // Releasing the pointer sends the value again, so the same number may arrive twice in a row.
  const set = (text: string) => view.setSkipSeconds(part, Number(text));
  return (
    <div
      role="dialog"
      data-dialog={`skip-${part}`}
      style={{ width: 300, maxWidth: '86vw', borderRadius: 12, padding: 20, background: argbToCss(ThemePalette.pageBackground), color: argbToCss(ThemePalette.textColor) }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 12 }}>{part === 'intro' ? '跳过片头' : '跳过片尾'}</div>
      <input
        type="range"
        aria-label={part === 'intro' ? '片头时间' : '片尾时间'}
        min={0}
        max={skipLimitSeconds}
        step="any"
        value={Math.min(skipLimitSeconds, Math.max(0, value))}
        onChange={(event) => set(event.currentTarget.value)}
        onPointerUp={(event) => set(event.currentTarget.value)}
        style={{ width: '100%', accentColor: theme }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <span data-skip-value="" style={chip}>
          {formatSeconds(Math.trunc(value))}
        </span>
        {part === 'intro' && (
          <button type="button" data-skip-current="" onClick={() => view.setIntroToCurrentTime()} style={{ ...chip, cursor: 'pointer' }}>
            定位当前时间
          </button>
        )}
      </div>
    </div>
  );
}
