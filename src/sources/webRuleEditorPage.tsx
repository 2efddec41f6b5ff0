// The web-rule source editor "网站规则": the bar with back, save and the menu,
// the tabs "搜索页" and "详情页", each one scrolling column of the tab's fields
// with their help lines, headings and "测 试" buttons.

import { useState, type CSSProperties } from 'react';
import { AppBar } from '../common/appBar';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator, type PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { BarMenu, TabButton, textFieldStyle } from './pageControls';
import {
  webRuleEditorFields,
  webRuleEditorMenuEntries,
  WebRuleEditorPageState,
  type WebRuleEditorArgs,
  type WebRuleEditorTab,
  type WebRuleField,
} from './webRuleEditorPageState';

/**
 * Used as the colour of the save button and the background of the test buttons. Being a CSS
 * variable, it is resolved by the browser, so a changed primary colour shows without a render.
 */
const theme = 'var(--adm-color-primary)';
/**
 * Left-to-right order of the tab strip. Each name is also compared with a field's `tab`, so the
 * strings must match the field table exactly or the tab's column stays empty.
 */
const tabs: readonly WebRuleEditorTab[] = ['搜索页', '详情页'];

/**
 * Order matters here: the spread comes first so that the later keys win, and `font` comes before
 * `fontSize` because the shorthand resets the size. With `resize` off, a browser lacking
 * `field-sizing` keeps the box at its single row and scrolls the text inside it.
 */
const input: CSSProperties = {
  ...textFieldStyle,
  display: 'block',
  font: 'inherit',
  fontSize: 14,
  resize: 'none',
  overflowWrap: 'anywhere',
  // Grows with its text, so that rules of several lines show whole.
  fieldSizing: 'content',
} as CSSProperties;

const testButton: CSSProperties = {
  marginTop: 8,
  padding: '4px 14px',
  border: 'none',
  borderRadius: 4,
  background: theme,
  color: '#fff',
  fontSize: 12,
  cursor: 'pointer',
};

/**
 * Holds no text itself: the textarea shows `state.fields[field.key]`, and each edit goes to
 * `setField` under the same key. A null `help` drops the help line, while an empty one still takes
 * up 16px. The test button exists only when `field.test` is set, which is why the `!` in its click
 * handler holds.
 */
function FieldRow({ state, field }: { state: WebRuleEditorPageState; field: WebRuleField }) {
  const secondary = argbToCss(ThemePalette.secondaryTextColor);
  return (
    <div data-field={field.key} style={{ marginBottom: 14 }}>
      <label style={{ display: 'block', fontSize: 12, color: secondary }}>
        {field.label}
        {/* A text area keeps the line breaks a pasted rule may hold. */}
        <textarea aria-label={field.label} rows={1} value={state.fields[field.key]} onChange={(event) => state.setField(field.key, event.target.value)} style={input} />
      </label>
      {field.help !== null && <div style={{ minHeight: 16, marginTop: 4, fontSize: 11, color: secondary, overflowWrap: 'anywhere' }}>{field.help}</div>}
      {field.test && (
        <button type="button" data-test={field.test} style={testButton} onClick={() => void state.runRuleTest(field.test!)}>
          测 试
        </button>
      )}
      {field.headingAfter && <div style={{ marginTop: 22, fontSize: 14, fontWeight: 'bold' }}>{field.headingAfter}</div>}
    </div>
  );
}

export function WebRuleEditorPage({ args, route }: PageProps<WebRuleEditorArgs>) {
  // Passed as a factory, so rendering alone doesn't construct a state object; the hook calls it.
  // The state gets the same `route` that the back button removes.
  const state = usePageState(() => new WebRuleEditorPageState(args.subscriptionTitle, args.index, route));
  // Only the choice of tab lives in React. Switching unmounts the other tab's rows, but their text
  // survives because it is kept in `state.fields`.
  const [tab, setTab] = useState<WebRuleEditorTab>('搜索页');
  // Just the tab panel scrolls; the bar and the 44px strip stay put. The panel lists the matching
  // fields in table order, so reordering `webRuleEditorFields` reorders the form.
  return (
    <div data-page="web-rule-editor" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'var(--app-page-background)', color: 'var(--app-text-color)' }}>
      <AppBar
        title="网站规则"
        onBack={() => appNavigator.removeRoute(route)}
        trailing={
          <>
            <button
              type="button"
              data-save=""
              onClick={() => state.saveWebRuleSource()}
              style={{ border: 'none', background: 'transparent', padding: '10px 8px', fontSize: 14, fontWeight: 'bold', color: theme, cursor: 'pointer' }}
            >
              保存
            </button>
            <BarMenu label="菜单" entries={webRuleEditorMenuEntries} onSelect={(entry) => void state.onMenuSelected(entry)} />
          </>
        }
      />
      <div role="tablist" style={{ height: 44, flex: 'none', display: 'flex', padding: '0 16px', gap: 20 }}>
        {tabs.map((name) => (
          <TabButton key={name} name={name} selected={tab === name} fontSize={14} onSelect={() => setTab(name)} />
        ))}
      </div>
      <div role="tabpanel" aria-label={tab} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 32px' }}>
        {webRuleEditorFields
          .filter((field) => field.tab === tab)
          .map((field) => (
            <FieldRow key={field.key} state={state} field={field} />
          ))}
      </div>
    </div>
  );
}
