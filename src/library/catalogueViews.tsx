// The views the catalogue pages share: a network poster that shows a centred
// picture icon when it cannot be loaded, the poster card and
// `CataloguePosterCell` (which opens the search page with its title), the page
// title in the display font and the loading dots.

import { memo, type CSSProperties, type ReactNode } from 'react';
import { NetworkImageView } from '../common/networkImageView';
import { posterHeaders } from '../common/posterHeaders';
import { titleFontFamily } from '../common/titleFont';
import type { CatalogueRow } from './catalogueRequests';
import { openSearchPage } from './openSearchPage';

export function ImageErrorIcon({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#9e9e9e" strokeWidth="1.6" />
      <circle cx="9" cy="10" r="1.6" fill="#9e9e9e" />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke="#9e9e9e" strokeWidth="1.6" />
    </svg>
  );
}

/** A poster scaled to cover its box; catalogue posters go with the poster User-Agent unless `plain`. */
export function PosterImage({ address, height, plain = false, style }: { address: string; height: number | string; plain?: boolean; style?: CSSProperties }) {
  return (
    <NetworkImageView
      address={address}
      width="100%"
      height={height}
      headers={plain ? undefined : posterHeaders}
      errorView={<ImageErrorIcon />}
      style={{ background: 'var(--app-card-color)', ...style }}
    />
  );
}

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A tappable card: the poster on top, then the title and the subtitle line. */
export function PosterCard({ poster, posterHeight, title, subtitle, onTap, children }: {
  poster: string;
  posterHeight: number;
  title: string;
  subtitle: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <div data-poster-cell={title} role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()} style={{ cursor: 'pointer', padding: '0 5px', minWidth: 0 }}>
      <div style={{ position: 'relative', borderRadius: 6, overflow: 'hidden' }}>
        <PosterImage address={poster} height={posterHeight} />
        {children}
      </div>
      <div data-cell-title="" style={{ ...oneLine, fontWeight: 'bold', fontSize: 13, marginTop: 4 }}>{title}</div>
      <div data-cell-subtitle="" style={{ ...oneLine, fontSize: 11, color: 'var(--adm-color-text-secondary)', marginTop: 2 }}>
        {subtitle}
      </div>
    </div>
  );
}

/** Drawn again only when its row changes: a page that gains rows leaves the cells it shows alone. */
export const CataloguePosterCell = memo(function CataloguePosterCell({ row, posterHeight = 140 }: { row: CatalogueRow; posterHeight?: number }) {
  const [title, subtitle, poster] = row;
  return <PosterCard poster={poster} posterHeight={posterHeight} title={title} subtitle={subtitle} onTap={() => openSearchPage(title)} />;
});

/** The app's display font, for page titles. */
export const displayFont = `${titleFontFamily}, "Noto Serif CJK SC", serif`;

export function PageTitle({ text }: { text: string }) {
  return <div style={{ fontFamily: displayFont, fontSize: 24, color: 'var(--app-text-color)', padding: '8px 12px 0', lineHeight: '40px' }}>{text}</div>;
}

/** The small loading animation of refresh headers and load-more footers, in the theme colour. */
export function LoadingDots() {
  return (
    <span aria-hidden style={{ display: 'inline-flex', gap: 3, marginRight: 6 }}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 5, height: 5, borderRadius: 3, background: 'var(--adm-color-primary)', animation: `reelmoth-dot 0.9s ${i * 0.15}s infinite ease-in-out` }} />
      ))}
      <style>{'@keyframes reelmoth-dot{0%,80%,100%{opacity:.25}40%{opacity:1}}'}</style>
    </span>
  );
}
