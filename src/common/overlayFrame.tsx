// A picture with a blurred overlay: the child is drawn, everything over it is
// blurred (Gaussian, sigma 3, no tint) and the overlay child sits in the
// bottom-right corner on top. The frame clips to its own rectangle.

import type { CSSProperties, ReactNode } from 'react';

export interface OverlayFrameProps {
  children: ReactNode;
  overlay: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function OverlayFrame({ children, overlay, style, className }: OverlayFrameProps) {
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {children}
      <div
        data-overlay-blur=""
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(3px)',
          WebkitBackdropFilter: 'blur(3px)',
          background: 'transparent',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'flex-end',
        }}
      >
        {overlay}
      </div>
    </div>
  );
}
