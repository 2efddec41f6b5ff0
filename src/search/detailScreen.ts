// What the detail page asks of the screen beyond its layout: the status bar's height.

let measured: { windowSize: string; height: number } | null = null;

/**
 * The top padding of the screen: the status bar's height (the safe-area inset
 * in a browser). Measuring it lays the page out, so it is measured once per
 * window size.
 */
export function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const windowSize = `${window.innerWidth}x${window.innerHeight}`;
  if (measured?.windowSize === windowSize) return measured.height;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  measured = { windowSize, height };
  return height;
}
