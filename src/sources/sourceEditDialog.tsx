// The add and edit dialog of an API source ("添加站源", "编辑源") and the delete
// dialog of a source row. The fields live in the page state; the dialogs only
// draw them and dispatch its actions.

import type { CSSProperties } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import { textFieldStyle } from './pageControls';
import type { ApiSourceFields } from './sourceExchangeText';
import { SourceKeys, sourceText } from './sourceRecord';
import type { SourceDeleteDialogArgs, SourceDialogArgs } from './sourcesPageState';

/**
 * Shared by both dialogs. The 80vh limit together with the column layout lets the field list of
 * the edit dialog scroll while its title and buttons stay visible. The width includes the padding:
 * on a screen 360px wide the panel takes 312px, not 320px.
 */
const panel: CSSProperties = {
  width: 'min(320px, calc(100vw - 48px))',
  maxHeight: '80vh',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  padding: '20px 20px 8px',
  borderRadius: 10,
  background: 'var(--app-page-background)',
  color: 'var(--app-text-color)',
};
const titleStyle: CSSProperties = { fontSize: 16, fontWeight: 'bold', marginBottom: 12 };
const buttonRow: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 8 };
const button: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: 'var(--adm-color-primary)',
  fontSize: 14,
  fontWeight: 'bold',
  padding: '10px 12px',
  cursor: 'pointer',
};

/**
 * The order here is the order of the inputs. The first item of a pair serves as the React key, the
 * field read and the field written, so it must be unique; the label doubles as the accessible
 * name.
 */
const fieldLabels: [keyof ApiSourceFields, string][] = [
  ['name', '资源名称'],
  ['address', '采集API网址'],
  ['searchUserAgent', '搜索UA(可空)'],
  ['playUserAgent', '播放UA(可空)'],
];

/**
 * Serves both adding and editing: an editedIndex of null adds a source, a number saves over that
 * row. The inputs are controlled by state.fields, so typed text shows only after setField has
 * changed the state and the dialog is drawn again.
 */
export function SourceEditDialog({ args }: PageProps<SourceDialogArgs>) {
  const { state, editedIndex } = args;
  // The args do not change while the user types, so redrawing depends on this subscription to the
  // page state.
  useNotifier(state);
  // Compared with null because 0 is a valid row. The result is discarded and nothing here closes
  // the dialog, so what follows "确定" is left to the state's methods.
  const confirm = () => void (editedIndex === null ? state.addApiSource() : state.saveEditedApiSource(editedIndex));
  return (
    <div role="dialog" data-dialog="source-edit" style={panel}>
      <div style={titleStyle}>{editedIndex === null ? '添加站源' : '编辑源'}</div>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14 }}>
        {fieldLabels.map(([key, label]) => (
          <label key={key} style={{ display: 'block', fontSize: 12, color: argbToCss(ThemePalette.secondaryTextColor) }}>
            {label}
            <input
              aria-label={label}
              value={state.fields[key]}
              onChange={(event) => state.setField(key, event.target.value)}
              style={textFieldStyle}
            />
          </label>
        ))}
      </div>
      <div style={buttonRow}>
        <button type="button" style={button} onClick={() => void state.copySourceToClipboard()}>
          分享
        </button>
        <button type="button" style={button} onClick={() => state.closeDialog()}>
          取消
        </button>
        <button type="button" style={button} onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Both the name shown and the deletion go by position in state.sources, so index must keep meaning
 * the same row for as long as the dialog is open.
 */
export function SourceDeleteDialog({ args }: PageProps<SourceDeleteDialogArgs>) {
  const { state, index } = args;
  // An index beyond the list gives undefined, in which case the question is drawn without a name.
  const source = state.sources[index];
  return (
    <div role="dialog" data-dialog="source-delete" style={panel}>
      <div style={titleStyle}>提示</div>
      <div style={{ fontSize: 12, fontWeight: 'bold' }}>{'是否要删除 ' + (source ? sourceText(source, SourceKeys.name) : '')}</div>
      <div style={buttonRow}>
        <button type="button" style={button} onClick={() => state.closeDialog()}>
          取消
        </button>
        <button type="button" style={button} onClick={() => state.deleteSource(index)}>
          确定
        </button>
      </div>
    </div>
  );
}
