// What the detail page asks of the screen: its size, the status bar's height,
// and the system bars and orientations of a page in portrait.

import { platformService } from '../platform/platform';

/** The design size, used where there is no window (Node tests). */
const designSize = { width: 375, height: 812 };

export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return designSize;
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Wider than tall counts as landscape. */
export function isLandscapeScreen(): boolean {
  const { width, height } = screenSize();
  return width > height;
}

/** The top padding of the screen: the status bar's height (the safe-area inset in a browser). */
export function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

async function sendSystemUi(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    console.log(`system UI ${what} failed: ${String(error)}`);
  }
}

/** White status-bar icons; nothing else. */
export function applyLightSystemOverlay(): Promise<void> {
  return sendSystemUi('style', () => platformService('systemUi').setStyle({ statusBarIconBrightness: 'light' }));
}

/** Shows the top and bottom system bars. */
export function showSystemBars(): Promise<void> {
  return sendSystemUi('overlays', () => platformService('systemUi').setEnabledOverlays(['top', 'bottom']));
}

/** Portrait up and portrait down only. */
export function restrictToPortrait(): Promise<void> {
  return sendSystemUi('orientation', () => platformService('systemUi').setPreferredOrientations(['portraitUp', 'portraitDown']));
}
