// The app's icons, drawn by us as small SVG glyphs and looked up by the icon
// code point the pages name (the glyph each code point stands for).

import type { CSSProperties, ReactNode } from 'react';

/**
 * Each code is a key into glyphs and is also written to the svg's data-icon-code attribute. A new
 * name needs a glyph entry as well: glyphs is keyed by plain numbers, so the compiler does not
 * report a missing one.
 */
export const IconCodes = {
  back: 59483,
  check: 57686,
  subscriptions: 60843,
  palette: 58475,
  share: 58399,
  settings: 58751,
  about: 57911,
  adFree: 984250,
  delete: 59506,
  visibility: 59636,
  visibilityOff: 59637,
  image: 58356,
  person: 59389,
} as const;

/**
 * Spread into a shape or a group. An attribute written after the spread wins, as strokeWidth={2.2}
 * does on the back arrow; written before it, it would be overwritten. Children of a group inherit
 * these values, so a solid dot inside one has to set its own fill.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A gear of eight teeth around a hole, as one even-odd path. */
function gearPath(): string {
  // Four points per tooth give 32 points, 11.25 degrees apart.
  const teeth = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    // Subtracting a quarter turn puts the first point at the top, since angle 0 points right and y
    // grows downwards.
    const angle = (i / (teeth * 4)) * 2 * Math.PI - Math.PI / 2;
    // Two points on the outer radius, then two on the inner one, make a tooth and a gap. Point 0
    // lands at "12.00 2.00", point 2 at "14.91 4.98".
    const radius = i % 4 < 2 ? 10 : 7.6;
    points.push(`${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  // The second subpath is the hole, a circle of radius 3.4 around (12, 12). Its arc ends 0.01
  // beside its start because SVG drops an arc whose two ends coincide. The hole stays open only
  // with the even-odd fill rule set where the path is used.
  return `M${points.join('L')}Z M12 8.6a3.4 3.4 0 1 0 0.01 0Z`;
}

/**
 * Built once when the module loads, so IconCodes and stroke must be defined above, and shared by
 * all icons. Shapes are laid out on the 24 by 24 grid of AppIcon's viewBox and take their colour
 * from currentColor, apart from the white dots of the palette.
 */
const glyphs: Record<number, ReactNode> = {
  [IconCodes.back]: <path d="M15.5 4l-8 8 8 8" {...stroke} strokeWidth={2.2} />,
  [IconCodes.check]: <path d="M4.5 12.5l5 5L19.5 7" {...stroke} strokeWidth={2.4} />,
  [IconCodes.subscriptions]: (
    <g {...stroke}>
      <rect x="3" y="3.5" width="18" height="17" rx="3" />
      <circle cx="7.5" cy="9" r="0.6" fill="currentColor" />
      <circle cx="7.5" cy="15" r="0.6" fill="currentColor" />
      <path d="M11 9h6M11 15h6" />
    </g>
  ),
  [IconCodes.palette]: (
    <g>
      <path
        fillRule="evenodd"
        fill="currentColor"
        d="M12 2.5a9.5 9.5 0 1 0 0 19c1.3 0 2-0.9 2-1.9 0-1.2-1-1.6-1-2.6 0-1 0.8-1.6 1.8-1.6H17a4.5 4.5 0 0 0 4.5-4.5C21.5 6.3 17.3 2.5 12 2.5Z"
      />
      <g fill="#fff">
        <circle cx="7" cy="11" r="1.5" />
        <circle cx="9.5" cy="7" r="1.5" />
        <circle cx="14.5" cy="7" r="1.5" />
        <circle cx="17.3" cy="10.6" r="1.5" />
      </g>
    </g>
  ),
  [IconCodes.share]: (
    <g>
      <path d="M7 12l10-6M7 12l10 6" {...stroke} />
      <circle cx="17" cy="5.5" r="3" fill="currentColor" />
      <circle cx="6.5" cy="12" r="3" fill="currentColor" />
      <circle cx="17" cy="18.5" r="3" fill="currentColor" />
    </g>
  ),
  [IconCodes.settings]: <path d={gearPath()} fill="currentColor" fillRule="evenodd" />,
  [IconCodes.about]: (
    <g>
      <circle cx="12" cy="12" r="9.5" {...stroke} />
      <circle cx="12" cy="7.6" r="1.4" fill="currentColor" />
      <path d="M12 11v6.5" {...stroke} strokeWidth={2.4} />
    </g>
  ),
  [IconCodes.adFree]: (
    <g {...stroke} strokeWidth={1.8}>
      <rect x="2.5" y="5.5" width="19" height="13" rx="2.5" />
      <path d="M6 15.5l2.2-7 2.2 7M6.8 13.2h2.8" />
      <path d="M13 8.5v7h1.6a3.5 3.5 0 0 0 0-7Z" />
      <path d="M3 3l18 18" strokeWidth={2.2} />
    </g>
  ),
  [IconCodes.delete]: (
    <g {...stroke}>
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5" />
      <path d="M6.5 6.5l1 14h9l1-14" />
      <path d="M10.5 10.5v6M13.5 10.5v6" />
    </g>
  ),
  [IconCodes.visibility]: (
    <g {...stroke}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  [IconCodes.visibilityOff]: (
    <g {...stroke}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 3.5l16 17" />
    </g>
  ),
  [IconCodes.image]: (
    <g {...stroke}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="8.5" cy="9.5" r="1.6" />
      <path d="M4 18l5-5 3.5 3.5L16 13l4 4" />
    </g>
  ),
  [IconCodes.person]: (
    <g fill="currentColor">
      <circle cx="12" cy="8" r="4.2" />
      <path d="M3.5 20.5c0-4.4 3.8-7 8.5-7s8.5 2.6 8.5 7Z" />
    </g>
  ),
};

export interface AppIconProps {
  /**
   * Any number is accepted; one without a glyph leaves an empty svg that still takes up its space.
   */
  code: number;
  /**
   * Width and height alike, in CSS pixels; stroke widths scale with it.
   */
  size: number;
  /** CSS colour (the text colour by default). */
  color?: string;
  /** Drawn mirrored (for right-to-left text, where the glyph says so). */
  mirrored?: boolean;
  /**
   * Applied last, so it can replace the colour and layout set here. A transform given here also
   * replaces the mirroring.
   */
  style?: CSSProperties;
}

export function AppIcon({ code, size, color, mirrored = false, style }: AppIconProps) {
  // The typeof test lets the icon render where there is no DOM. The direction is read during
  // rendering, so a later change of document.dir shows only at the next render.
  const rtl = mirrored && typeof document !== 'undefined' && document.dir === 'rtl';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon-code={code}
      style={{ color, flex: 'none', display: 'block', transform: rtl ? 'scaleX(-1)' : undefined, ...style }}
    >
      {glyphs[code]}
    </svg>
  );
}
