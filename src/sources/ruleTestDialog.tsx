// The dialog "测试规则" of the rule tests: the rows of the test that ran last,
// redrawn as each arrives, "i. text" drawn as text (route HTML included, never
// as markup); a tap on a row copies its text, "确定" or a tap outside closes.

import type { CSSProperties } from 'react';
import { copyTextWithToast } from '../common/clipboard';
import { dialogActionStyle } from '../common/dialogStyles';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { useAppState } from '../state/appStateProvider';
import { appNavigator, type PageProps } from '../toolkit/navigator';

const rowStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: '6px 0',
  border: 'none',
  borderBottom: '1px solid var(--adm-color-border)',
  background: 'transparent',
  color: 'inherit',
  textAlign: 'left',
  fontSize: 12,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  cursor: 'pointer',
};

/** The dialog over `rows`: each row's first text (an absent one reads "null"). */
export function buildRuleTestDialog(rows: readonly (readonly string[])[], close: () => void) {
  return (
    <div
      role="dialog"
      data-dialog="rule-test"
      style={{
        width: 'min(340px, calc(100vw - 40px))',
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        borderRadius: 12,
        padding: '20px 20px 8px',
        background: argbToCss(ThemePalette.pageBackground),
        color: argbToCss(ThemePalette.textColor),
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 8 }}>测试规则</div>
      <div data-rule-test-rows="" style={{ flex: '1 1 auto', minHeight: 40, overflowY: 'auto' }}>
        {rows.map((row, i) => {
          const text = row[0] ?? 'null';
          return (
            <button key={i} type="button" data-rule-test-row={i + 1} style={rowStyle} onClick={() => void copyTextWithToast(text)}>
              {`${i + 1}. ${text}`}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" data-dialog-action="确定" style={dialogActionStyle} onClick={close}>
          确定
        </button>
      </div>
    </div>
  );
}

export function RuleTestDialog({ route }: PageProps) {
  const appState = useAppState();
  return buildRuleTestDialog(appState.ruleTestRows, () => appNavigator.removeRoute(route));
}
