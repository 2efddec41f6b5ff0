// The splash ad page: the background picture under the whole screen, the ad
// area with the splash view centred in it, and the footer with the app's icon
// and name.

import { useState } from 'react';
import { SplashAdView } from '../common/ads/adViews';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { SplashAdPageState, splashFooterHeight } from './splashAdPageState';

/**
 * Stacks two full-screen layers: the picture, and above it a column whose ad area takes the height
 * the footer leaves. The footer uses the same `splashFooterHeight` that `viewValues` subtracts, so
 * the requested ad height fits that area; change it only through the constant. The state itself is
 * passed as the callbacks, so the ad view's events reach `onShow`, `onSkip` and the others
 * directly, and they decide when the page leaves.
 */
export function SplashAdPage({ route }: PageProps) {
  const state = usePageState(() => new SplashAdPageState(route));
  // The initializer runs only at the first render, so the view keeps one set of creation values,
  // even if the window is resized later.
  const [values] = useState(() => state.viewValues({ width: window.innerWidth, height: window.innerHeight }));
  return (
    <div data-page="splash" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img src="drawable/star.jpg" alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SplashAdView values={values} callbacks={state} />
        </div>
        <footer
          data-splash-footer=""
          style={{ flex: 'none', height: splashFooterHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(ThemePalette.pageBackground) }}
        >
          <img src="drawable/ic_launcher_foreground.webp" alt="" width={60} height={60} style={{ display: 'block' }} />
          <div style={{ width: 3 }} />
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <span style={{ fontSize: 17, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}>Reelmoth追剧</span>
            <span style={{ fontSize: 12, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>发现好电影</span>
          </div>
        </footer>
      </div>
    </div>
  );
}
