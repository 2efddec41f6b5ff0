// The parse-interface row of the detail page and the sheet "选择解析源" that it opens.

import type { CSSProperties } from 'react';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appState } from '../state/appState';
import type { PageProps } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/usePageState';
import {
  chooseParseInterface,
  openParseChoiceSheet,
  parseRowSubtitle,
  parseTileLook,
  type ParseChoiceSheetArgs,
} from './parseChoicePickerState';

/**
 * Colours handed to `argbToCss` are numbers of the form 0xAARRGGBB: the chip is the same red as
 * the text with alpha 0x1d, 29 of 255. `grey` is already a CSS string and must not go through that
 * conversion.
 */
const failedRed = 0xffe53a40;
const failedChip = 0x1de53a40;
const grey = '#9e9e9e';
/**
 * Swaps the alpha byte for decimal 40 of 255 and keeps the rest: 0xff112233 becomes 0x28112233.
 * `>>> 0` makes the result unsigned, which would matter for an alpha of 128 or more, where the
 * shift gives a negative number.
 */
const withAlpha40 = (argb: number) => ((40 << 24) | (argb & 0xffffff)) >>> 0;
/**
 * In the flex row the hidden overflow also lets the text shrink below its natural width, so a long
 * name is cut with an ellipsis instead of pushing the arrow out.
 */
const oneLine: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };

function ArrowRight() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M9 5l7 7-7 7" fill="none" stroke={grey} strokeWidth={2} />
    </svg>
  );
}

/**
 * Draws from the app state alone; `args` is only carried on to the sheet, where a tap on a tile
 * uses it.
 */
function ParseInterfaceRow({ args }: { args: ParseChoiceSheetArgs }) {
  const state = appState();
  // The subscription has to stand before the early return: hooks must run in the same order on
  // each render, and it brings the row back once choices arrive.
  useNotifier(state);
  const subtitle = parseRowSubtitle(state);
  if (subtitle === null) return null;
  const theme = argbToCss(state.themeColor);
  // Used as a mask, the picture gives only the shape; the colour seen is the span's background, so
  // the icon follows the theme.
  const icon = 'url(/drawable/flash_on.png) center / contain no-repeat';
  return (
    <div
      role="button"
      onClick={() => void buildParseChoiceSheet(args)}
      style={{ height: 40, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ width: 35, height: 20, flex: 'none', background: theme, mask: icon, WebkitMask: icon }} />
      <span style={{ fontSize: 13, fontWeight: 'bold', color: theme, flex: 'none' }}>解析接口</span>
      <span style={{ fontSize: 13, fontWeight: 'bold', color: grey, flex: 1, marginLeft: 8, ...oneLine }}>{subtitle}</span>
      <ArrowRight />
    </div>
  );
}

/** The row "解析接口" with the name of the choice in use; nothing while the route has no choices. */
export function buildParseInterfaceRow(args: ParseChoiceSheetArgs) {
  // Returning an element instead of the markup keeps the hook inside a component of its own, so
  // callers may use this as a plain function, under a condition too.
  return <ParseInterfaceRow args={args} />;
}

/** Opens the sheet of the route's parse choices. */
export function buildParseChoiceSheet(args: ParseChoiceSheetArgs): Promise<unknown> {
  // The promise settles when the sheet closes; the row has no use for it and drops it with `void`.
  return openParseChoiceSheet(args);
}

/** Tile k of the sheet: the choice's name and a chip with its kind. */
export function buildParseChoiceTile(k: number, onTap: () => void) {
  // No hook is used here, so the function can be called in a loop; redraws come from the
  // subscription of the sheet that calls it. `k` must be a valid index, since the choice is read
  // without a check.
  const state = appState();
  const choice = state.parseChoices[k];
  const look = parseTileLook(k, state);
  const theme = state.themeColor;
  // The three values are name colour, chip text colour and chip background. Null for the chip text
  // stands for `grey`, which is a string and so cannot sit among the ARGB numbers.
  const [text, kind, chip] =
    look === 'current'
      ? [theme, theme, withAlpha40(theme)]
      : look === 'failed'
        ? [failedRed, failedRed, failedChip]
        : [ThemePalette.textColor, null, ThemePalette.cardColor];
  return (
    <div
      key={k}
      role="button"
      data-look={look}
      onClick={onTap}
      style={{ height: 57, width: '100%', padding: '0 16px', boxSizing: 'border-box', cursor: 'pointer', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <div style={{ fontSize: 13, fontWeight: 'bold', color: argbToCss(text), ...oneLine }}>{choice.subtitle}</div>
      <div>
        <span
          style={{
            display: 'inline-block',
            marginTop: 4,
            padding: '1px 6px',
            borderRadius: 3,
            fontSize: 10,
            fontWeight: 'bold',
            color: kind === null ? grey : argbToCss(kind),
            background: argbToCss(chip),
          }}
        >
          {choice.message}
        </span>
      </div>
    </div>
  );
}

/** The sheet "选择解析源" (registered as a sheet page). */
export function ParseChoiceSheet({ args, route }: PageProps<ParseChoiceSheetArgs>) {
  // The object subscribed to is also handed to the tap handler, so the index is set on the state
  // that the tiles are drawn from. The handler gets this page's own `route` as well, and so closes
  // this sheet and no other.
  const state = appState();
  useNotifier(state);
  return (
    <div
      style={{
        width: '100%',
        maxHeight: '100vh',
        overflowY: 'auto',
        borderRadius: '5px 5px 0 0',
        background: argbToCss(ThemePalette.pageBackground),
        paddingTop: 16,
      }}
    >
      <div style={{ textAlign: 'center', fontSize: 15, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>选择解析源</div>
      <div style={{ textAlign: 'center', fontSize: 11, fontWeight: 'bold', color: grey }}>无法播放可自由更换解析</div>
      <div style={{ padding: '20px 0' }}>
        {state.parseChoices.map((_choice, k) => buildParseChoiceTile(k, () => chooseParseInterface(k, args, route, state)))}
      </div>
    </div>
  );
}
