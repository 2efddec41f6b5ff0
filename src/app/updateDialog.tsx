// The update dialog's panel: title, notes, and either the buttons or the
// download's progress bar.

import type { PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import type { UpdateDialog as UpdateDialogController } from './updateDialogState';

/**
 * Draws the panel and keeps no state of its own: `showsButtons` chooses between the buttons and
 * the bar, and the taps go straight to the handlers in `options`. With a known progress,
 * `barFraction` runs from 0 to 1, so 0.42 gives a bar 42% wide. Without one, a strip of 30% slides
 * from left to right, and `aria-valuenow` is left out, which is how ARIA marks an unknown
 * progress.
 */
export function UpdateDialog({ args }: PageProps<{ dialog: UpdateDialogController }>) {
  const panel = args.dialog.panel;
  // The panel is changed in place and stays the same object, so this subscription is what redraws
  // the dialog as the download moves on.
  useNotifier(panel);
  const { options } = panel;
  // The colours given as `var(...)` come from the variables of `rootThemeVariables`. The notes
  // keep their line breaks and are cut after 17 lines, and a panel taller than 80% of the window
  // scrolls.
  return (
    <div
      role="dialog"
      data-dialog="update"
      style={{ width: panel.width, borderRadius: 10, background: 'var(--app-page-background)', maxHeight: '80vh', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: 18, fontWeight: 'bold', color: 'var(--adm-color-primary)' }}>{options.title}</div>
      <div
        style={{
          fontSize: 12,
          fontWeight: 'bold',
          color: 'grey',
          margin: '10px 0 16px',
          whiteSpace: 'pre-wrap',
          display: '-webkit-box',
          WebkitLineClamp: 17,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {options.content}
      </div>
      {panel.showsButtons ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <button
            type="button"
            onClick={options.onUpdate}
            style={{ border: 'none', borderRadius: 20, height: 36, background: 'var(--adm-color-primary)', color: '#fff', fontWeight: 'bold', fontSize: 13 }}
          >
            {panel.updateLabel}
          </button>
          {panel.showsIgnore && (
            <button type="button" onClick={options.onIgnore} style={{ border: 'none', background: 'transparent', color: 'grey', fontWeight: 'bold', fontSize: 13, height: 32 }}>
              {panel.ignoreButtonText}
            </button>
          )}
        </div>
      ) : (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={panel.indeterminate ? undefined : panel.barFraction}
          data-indeterminate={panel.indeterminate || undefined}
          style={{ height: 10, borderRadius: 10, overflow: 'hidden', background: options.trackColor, position: 'relative' }}
        >
          <div
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: panel.indeterminate ? '30%' : `${panel.barFraction * 100}%`,
              borderRadius: 10,
              background: options.barColor,
              animation: panel.indeterminate ? 'reelmoth-indeterminate 1.2s linear infinite' : undefined,
            }}
          />
          {panel.indeterminate && <style>{'@keyframes reelmoth-indeterminate { from { left: -30%; } to { left: 100%; } }'}</style>}
        </div>
      )}
    </div>
  );
}
