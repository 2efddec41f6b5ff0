// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { bindBrowserBack } from './browserBack';
import { Navigator } from './navigator';

/**
 * Has to be called before the step that travels, or the event may be missed. The 10 ms after
 * popstate let `maybePop` and the `sync` behind it finish.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 10), { once: true }));

describe('bindBrowserBack', () => {
  let unbind = () => {};
  afterEach(() => unbind());

  test('back closes the top route, is refused at the last route, and never leaves the app', async () => {
    const nav = new Navigator();
    void nav.push('Main');
    unbind = bindBrowserBack(nav);
    // Taken after binding, which has already pushed the entry for Main, so Detail accounts for
    // exactly one more.
    const base = history.length;
    void nav.push('Detail');
    expect(history.length).toBe(base + 1);

    let back = popped();
    history.back();
    await back;
    expect(nav.routes.map((r) => r.name)).toEqual(['Main']);

    back = popped();
    history.back();
    await back;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(nav.routes.map((r) => r.name)).toEqual(['Main']);
    // Back reached the page's own entry, depth 0. The last route stayed, so `sync` wanted max(1,
    // 1) = 1 and pushed entry 1 again.
    expect((history.state as { routeDepth: number }).routeDepth).toBe(1);
  });

  test('a route refusing back keeps its entry; a route closed in code takes its entry away', async () => {
    const nav = new Navigator();
    void nav.push('Main');
    unbind = bindBrowserBack(nav);
    void nav.push('Editor');
    let asked = 0;
    nav.top!.setWillPop(() => (asked++, false));
    const depthWithEditor = (history.state as { routeDepth: number }).routeDepth;

    let back = popped();
    history.back();
    await back;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toBe(1);
    expect(nav.top?.name).toBe('Editor');
    // Back arrived at entry 1 while two routes remained, so `sync` pushed entry 2 again.
    expect((history.state as { routeDepth: number }).routeDepth).toBe(depthWithEditor);

    back = popped();
    // Closing in code makes `sync` call history.go(1 - 2); the popstate this causes is taken as
    // its own travel, not as a back press.
    nav.pop();
    await back;
    expect((history.state as { routeDepth: number }).routeDepth).toBe(depthWithEditor - 1);
  });
});
