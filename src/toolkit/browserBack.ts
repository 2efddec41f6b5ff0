// The browser's back button as the device's back key: one history entry per
// route over the page's own entry; going back asks the navigator's `maybePop`,
// and a refused back (always so for the last route) pushes the entry again, so
// back never leaves the app.

import type { Navigator } from './navigator';

export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  // Set while our own history.go for a route that was closed in code is on its way.
  let travelling = false;

  history.replaceState({ routeDepth: 0 }, '');

  const sync = () => {
    if (travelling) return;
    const wanted = Math.max(1, navigator.routes.length);
    while (depth < wanted) history.pushState({ routeDepth: ++depth }, '');
    if (depth > wanted) {
      travelling = true;
      history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = Number((event.state as { routeDepth?: unknown } | null)?.routeDepth ?? 0);
    if (travelling) {
      travelling = false;
      depth = reached;
      sync();
      return;
    }
    depth = Math.min(depth, reached);
    void navigator
      .maybePop()
      .catch((error: unknown) => console.log(`back failed: ${String(error)}`))
      .finally(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unlisten = navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unlisten();
  };
}
