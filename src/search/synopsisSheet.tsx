// The synopsis sheet of the detail page: title, actors and status beside the
// poster, then "概要" and the synopsis. Every text is the source's, shown as text;
// a synopsis written in HTML shows the text of its markup, never the tags.

import { htmlTextContent } from '../common/htmlXPath';
import { NetworkImageView } from '../common/networkImageView';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appState } from '../state/appState';
import { CurrentVideoContext } from '../state/currentVideoContext';
import { greyCss } from './detailColors';

/**
 * Drawn only when the poster can't be shown: PosterImage hands it to NetworkImageView as the error
 * view. It is decoration, so aria-hidden keeps it away from screen readers.
 */
function ImageIcon() {
  return (
    <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke={greyCss} strokeWidth="1.6" />
      <circle cx="9" cy="10" r="1.6" fill={greyCss} />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke={greyCss} strokeWidth="1.6" />
    </svg>
  );
}

/**
 * Takes no props, so the title in appState() and the other texts in CurrentVideoContext have to be
 * set before it renders. A null or undefined context text becomes an empty string, which leaves
 * its row in place but blank. The sheet grows to the viewport height at most and then scrolls
 * inside itself, so a long synopsis stays reachable.
 */
export function SynopsisSheet() {
  const context = CurrentVideoContext;
  return (
    <div
      data-synopsis-sheet=""
      style={{
        width: '100%',
        maxHeight: '100vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 15,
        borderRadius: '5px 5px 0 0',
        background: argbToCss(ThemePalette.pageBackground),
        color: argbToCss(ThemePalette.textColor),
      }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <div data-synopsis="title" style={{ fontSize: 15 }}>{appState().title}</div>
          <div data-synopsis="actors" style={{ fontSize: 12, marginTop: 20 }}>{context.actorsText ?? ''}</div>
          <div data-synopsis="status" style={{ fontSize: 12, marginTop: 20 }}>{context.statusText ?? ''}</div>
        </div>
        <div style={{ flex: 'none', width: 90, height: 130, boxSizing: 'border-box', border: '3px solid #9e9e9e', borderRadius: 5, overflow: 'hidden' }}>
          <PosterImage address={context.posterUrl ?? ''} />
        </div>
      </div>
      <div style={{ fontSize: 15, fontWeight: 'bold', marginTop: 15 }}>概要</div>
      <div data-synopsis="text" style={{ fontSize: 12, fontWeight: 'bold', marginTop: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {htmlTextContent(context.synopsisText ?? '')}
      </div>
    </div>
  );
}

/**
 * An absent poster arrives here as an empty address and is passed on unchanged; what to draw for
 * it is left to NetworkImageView.
 */
function PosterImage({ address }: { address: string }) {
  const icon = (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageIcon />
    </div>
  );
  // The percentages resolve against the poster frame. With border-box sizing and a 3px border, the
  // 90 by 130 frame leaves 84 by 124 for the image or the icon.
  return <NetworkImageView address={address} width="100%" height="100%" errorView={icon} />;
}
