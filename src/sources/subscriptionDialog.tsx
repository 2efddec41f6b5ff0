// The dialogs of the subscriptions page: delete, options, version edit,
// import, custom subscription and guide. Each has a bold title and the buttons
// "取消" (only closes) and "确定"; the page state decides what "确定" does.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import {
  subscriptionGuideText,
  SubscriptionTexts,
  type SubscriptionDialogArgs,
  type SubscriptionsPageState,
} from './subscriptionsPageState';
import { dialogActionStyle } from '../common/dialogStyles';

/**
 * A function and not a constant, so the palette is read at each render instead of once when the
 * module loads.
 */
const secondary = () => argbToCss(ThemePalette.secondaryTextColor);
const bodyText = (): CSSProperties => ({ fontSize: 12, fontWeight: 'bold', color: secondary() });

/**
 * The kind does not steer the frame; it only ends up in the data-dialog attribute, where 'delete'
 * becomes "subscription-delete".
 */
interface FrameProps {
  state: SubscriptionsPageState;
  kind: string;
  title: string;
  /**
   * The frame does not close itself after this runs, so the handler, or the state method it calls,
   * has to close the dialog.
   */
  onConfirm: () => void;
  children: ReactNode;
}

/**
 * Cancel is wired here straight to closeDialog, so it behaves alike for all kinds, while confirm
 * is passed through untouched.
 */
function Frame({ state, kind, title, onConfirm, children }: FrameProps) {
  return (
    <div
      role="dialog"
      data-dialog={`subscription-${kind}`}
      style={{
        width: 300,
        maxWidth: '86vw',
        borderRadius: 12,
        padding: '20px 20px 8px',
        boxSizing: 'border-box',
        background: argbToCss(ThemePalette.pageBackground),
        color: argbToCss(ThemePalette.textColor),
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 'bold', marginBottom: 12 }}>{title}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" style={dialogActionStyle} data-dialog-cancel="" onClick={() => state.closeDialog()}>
          {SubscriptionTexts.cancel}
        </button>
        <button type="button" style={dialogActionStyle} data-dialog-confirm="" onClick={onConfirm}>
          {SubscriptionTexts.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * A controlled input over one of the three text slots of the page state: it shows
 * state.fields[index] and sends each change to setField, keeping no text of its own. Slot 0 is
 * shared by the version, import and create dialogs, and nothing here clears or fills it on
 * opening. The numeric flag merely asks for a digit keyboard; letters are still accepted.
 */
function TextField({ state, index, hint, numeric }: { state: SubscriptionsPageState; index: 0 | 1 | 2; hint: string; numeric?: boolean }) {
  return (
    <input
      value={state.fields[index]}
      placeholder={hint}
      aria-label={hint}
      inputMode={numeric ? 'numeric' : undefined}
      onChange={(event) => state.setField(index, event.target.value)}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        margin: '6px 0',
        padding: '8px 4px',
        border: 'none',
        borderBottom: `1px solid ${secondary()}`,
        outline: 'none',
        background: 'transparent',
        color: 'inherit',
        fontSize: 13,
      }}
    />
  );
}

/**
 * Picks the body and the confirm action by kind; a new kind needs its own case, as there is no
 * default.
 */
export function SubscriptionDialog({ args }: PageProps<SubscriptionDialogArgs>) {
  const { state, kind, row } = args;
  // Must stay above the switch so that the hook runs on each render whatever the kind. The text
  // fields read the state while rendering, so typed text shows only if a state change renders this
  // again.
  useNotifier(state);
  switch (kind) {
    // Without a row, confirm does nothing at all and the dialog stays open.
    case 'delete':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.deleteTitle} onConfirm={() => row && state.deleteSubscription(row)}>
          <div style={bodyText()}>{SubscriptionTexts.deleteQuestion}</div>
        </Frame>
      );
    // The work happens when an option is clicked; confirm just closes. The options are rebuilt at
    // each render and keyed by their text, so two options of one row must not share a text.
    case 'options':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.optionsTitle} onConfirm={() => state.closeDialog()}>
          <div style={{ height: 180, overflowY: 'auto' }}>
            {row &&
              state.buildSubscriptionOptions(row).map((option) => (
                <button
                  key={option.text}
                  type="button"
                  data-subscription-option=""
                  onClick={option.run}
                  style={{ ...bodyText(), display: 'block', width: '100%', textAlign: 'left', border: 'none', background: 'transparent', padding: '12px 0', cursor: 'pointer' }}
                >
                  {option.text}
                </button>
              ))}
          </div>
        </Frame>
      );
    // The title is built from the version stored in the row, while the new version is typed into
    // slot 0 and read from the state on confirm.
    case 'editVersion':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.editVersionTitle(row?.版本)} onConfirm={() => row && state.saveSubscriptionVersion(row)}>
          <TextField state={state} index={0} hint={SubscriptionTexts.editVersionHint} />
        </Frame>
      );
    // The promise is dropped with void, so the import has to report its own failures; nothing here
    // waits for it or catches an error.
    case 'import':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.importTitle} onConfirm={() => void state.importSubscription()}>
          <TextField state={state} index={0} hint={SubscriptionTexts.importHint} />
        </Frame>
      );
    // Uses all three slots, in the order of createHints; the scroll area keeps the buttons in
    // reach on low screens.
    case 'create':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.createTitle} onConfirm={() => state.createCustomSubscription()}>
          <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
            <TextField state={state} index={0} hint={SubscriptionTexts.createHints[0]} />
            <TextField state={state} index={1} hint={SubscriptionTexts.createHints[1]} />
            <TextField state={state} index={2} hint={SubscriptionTexts.createHints[2]} numeric />
          </div>
        </Frame>
      );
    // The guide is plain text, and pre-wrap keeps its line breaks. Both buttons do the same here.
    case 'guide':
      return (
        <Frame state={state} kind={kind} title={SubscriptionTexts.guideTitle} onConfirm={() => state.closeDialog()}>
          <div style={{ ...bodyText(), whiteSpace: 'pre-wrap', maxHeight: '50vh', overflowY: 'auto' }}>{subscriptionGuideText}</div>
        </Frame>
      );
  }
}
