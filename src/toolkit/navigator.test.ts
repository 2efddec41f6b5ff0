/*
 * Drives the shared `appNavigator` as a stack of routes whose pushes are promises, settled when
 * the route leaves the stack. The tests cover closing by `pop`, `replace`, `removeRoute`, a
 * barrier tap and back, and what each one returns or resolves with. Since the navigator is one
 * object for the whole module, the stack is emptied and given a single root route '/' before each
 * test. Back goes through `maybePop`, which is asynchronous because a route's handler may answer
 * with a promise.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appNavigator, resetNavigatorForTest } from './navigator';

const names = () => appNavigator.routes.map((r) => r.name);

/** Lets promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Navigator', () => {
  beforeEach(() => {
    resetNavigatorForTest();
    // Not awaited: the promise stays pending for as long as the root route is on the stack, so
    // awaiting it would hang the setup.
    void appNavigator.push('/');
  });

  test('push resolves with the result of pop; pop without a result resolves undefined', async () => {
    // The promise is kept and awaited only after `pop`, which is what settles it.
    const withResult = appNavigator.push<string>('Login');
    expect(appNavigator.top).toMatchObject({ name: 'Login', kind: 'page' });
    expect(appNavigator.pop('Fromdl')).toBe(true);
    await expect(withResult).resolves.toBe('Fromdl');

    const without = appNavigator.push('Settings');
    appNavigator.pop();
    await expect(without).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  test('the last route is never popped, neither by pop nor by back', async () => {
    // False says that nothing was closed; the result passed along goes nowhere.
    expect(appNavigator.pop('x')).toBe(false);
    expect(await appNavigator.maybePop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  test('replace swaps the top route; the old push resolves undefined, the new one with its own result', async () => {
    const first = appNavigator.push<string>('Search', { title: 'a' });
    const second = appNavigator.replace<string>('Detail', { id: 1 });
    // The replaced route's caller is released with undefined rather than left waiting, and the
    // later 'done' goes only to the second promise.
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['/', 'Detail']);
    expect(appNavigator.top?.args).toEqual({ id: 1 });
    appNavigator.pop('done');
    await expect(second).resolves.toBe('done');
  });

  test('removeRoute takes a route from the middle of the stack and keeps the order of the rest', async () => {
    const middle = appNavigator.push('B');
    // Taken while B is on top, since the next push covers it.
    const middleRoute = appNavigator.top!;
    void appNavigator.push('C');
    appNavigator.removeRoute(middleRoute);
    await expect(middle).resolves.toBeUndefined();
    expect(names()).toEqual(['/', 'C']);
    // Removing it again changes nothing.
    appNavigator.removeRoute(middleRoute);
    expect(names()).toEqual(['/', 'C']);
  });

  test('the launch gate removes the only route and pushes the start page', () => {
    // Unlike `pop`, `removeRoute` may take the last route and leave the stack empty for a moment.
    appNavigator.removeRoute(appNavigator.top!);
    void appNavigator.push('MainPage');
    expect(names()).toEqual(['MainPage']);
  });

  test('routes carry their kind and options; listeners hear every change', () => {
    let changes = 0;
    const stop = appNavigator.addListener(() => changes++);
    void appNavigator.showDialog('Announcement', { text: 'hi' }, { barrierColor: 'rgba(0,0,0,0.2)', dismissible: false });
    void appNavigator.showSheet('Cast');
    // The slice skips the root route. A sheet opened without options carries an empty object, not
    // undefined.
    expect(appNavigator.routes.slice(1).map((r) => [r.kind, r.options])).toEqual([
      ['dialog', { barrierColor: 'rgba(0,0,0,0.2)', dismissible: false }],
      ['sheet', {}],
    ]);
    appNavigator.pop();
    stop();
    // The dialog, the sheet and the `pop` make three; `stop` is called before anything else
    // changes.
    expect(changes).toBe(3);
    expect(new Set(appNavigator.routes.map((r) => r.id)).size).toBe(appNavigator.routes.length);
  });

  test.each([
    // kind, options, closed by a barrier tap, closed by back
    ['dialog', {}, true, true],
    ['dialog', { dismissible: false }, false, true],
    ['dialog', { dismissible: false, backRefused: true }, false, false],
    ['sheet', { backRefused: true }, true, false],
  ] as const)('%s %j: barrier closes %s, back closes %s', async (kind, options, byBarrier, byBack) => {
    // The two options are independent: `dismissible` governs only the barrier tap, `backRefused`
    // only the back key. With neither set, both close the route.
    const open = () => (kind === 'dialog' ? appNavigator.showDialog('D', null, options) : appNavigator.showSheet('D', null, options));
    const tapped = open();
    const route = appNavigator.top!;
    expect(appNavigator.dismissBarrier(route)).toBe(byBarrier);
    // Only a closed route settles its promise, so in the refused case the route is removed by
    // hand. Either way the back check below starts from the root alone.
    if (byBarrier) await expect(tapped).resolves.toBeUndefined();
    else appNavigator.removeRoute(route);

    void open();
    expect(await appNavigator.maybePop()).toBe(byBack);
    expect(names()).toEqual(byBack ? ['/'] : ['/', 'D']);
  });

  test('a page has no barrier to tap', () => {
    void appNavigator.push('P');
    expect(appNavigator.dismissBarrier(appNavigator.top!)).toBe(false);
    expect(names()).toEqual(['/', 'P']);
  });

  test('onWillPop decides back: refusing keeps the route, allowing closes it, removing the handler restores back', async () => {
    void appNavigator.push('Detail');
    const route = appNavigator.top!;
    let allow = false;
    let asked = 0;
    // The handler reads `allow` when it is asked, so the same handler refuses the first back and
    // allows the second.
    const remove = route.setWillPop(async () => {
      asked++;
      return allow;
    });
    expect(await appNavigator.maybePop()).toBe(false);
    expect(names()).toEqual(['/', 'Detail']);
    allow = true;
    expect(await appNavigator.maybePop()).toBe(true);
    expect(asked).toBe(2);

    void appNavigator.push('Other');
    const other = appNavigator.top!;
    // `setWillPop` returns the handler's removal, and calling it at once leaves the route without
    // a handler, so back closes it despite the refusing function.
    other.setWillPop(() => false)();
    expect(await appNavigator.maybePop()).toBe(true);
    // Detail has already closed by now; removing its handler this late must not throw.
    remove();
  });

  test('the root route may handle back itself (double-press exit) and still never closes', async () => {
    let presses = 0;
    appNavigator.top!.setWillPop(() => {
      presses++;
      return true;
    });
    // The handler ran and allowed back, yet the answer is false: its consent does not override the
    // rule that the last route stays.
    expect(await appNavigator.maybePop()).toBe(false);
    expect(presses).toBe(1);
    expect(names()).toEqual(['/']);
  });

  test('a route that left the stack while its handler ran is not closed twice', async () => {
    void appNavigator.push('A');
    const a = appNavigator.top!;
    // Assigned only when the handler is called, hence the `!` that tells TypeScript to accept its
    // later use.
    let release!: (v: boolean) => void;
    a.setWillPop(() => new Promise<boolean>((resolve) => (release = resolve)));
    const back = appNavigator.maybePop();
    // Gives `maybePop` time to reach the handler, so that `release` is set before it is called.
    await settle();
    void appNavigator.push('B');
    // B now covers A, so the late consent closes neither: `maybePop` answers false and both routes
    // stay.
    release(true);
    expect(await back).toBe(false);
    expect(names()).toEqual(['/', 'A', 'B']);
  });

  test('resetNavigatorForTest empties the stack and settles every push', async () => {
    const pending = appNavigator.push('X');
    // Callers still waiting on a push are released with undefined, so a promise from one test does
    // not hang on into the next.
    resetNavigatorForTest();
    await expect(pending).resolves.toBeUndefined();
    expect(appNavigator.routes).toEqual([]);
    expect(appNavigator.top).toBeUndefined();
  });
});
