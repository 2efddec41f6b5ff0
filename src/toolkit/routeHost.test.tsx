// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigator, registerPage, resetNavigatorForTest, type PageProps } from './navigator';
import { PageState } from './pageState';
import { RouteHost, useRoute } from './routeHost';
import { usePageState } from './usePageState';

/**
 * Kept outside the components so that entries outlive the page states that write them.
 */
const lifecycle: string[] = [];

class CounterState extends PageState {
  count = 0;
  constructor(readonly label: string) {
    super();
  }
  protected override init(): void {
    lifecycle.push(`start ${this.label}`);
    this.onDispose(() => lifecycle.push(`dispose ${this.label}`));
  }
  increment(): void {
    this.count++;
    this.notify();
  }
}

function CounterPage({ args }: PageProps<{ label: string }>) {
  const state = usePageState(() => new CounterState(args.label));
  return <button onClick={() => state.increment()}>{`${args.label}:${state.count}`}</button>;
}

function RouteNamePage() {
  return <span>{`route ${useRoute()?.name}`}</span>;
}

// Registrations sit in a module-level map that the navigator's reset does not touch, so
// registering once serves every test.
registerPage('Counter', CounterPage);
registerPage('Named', RouteNamePage);

/**
 * Climbs from the text to the element `RouteLayer` draws, which for a dialog or sheet is the
 * barrier itself.
 */
const layer = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;

describe('RouteHost', () => {
  beforeEach(() => {
    resetNavigatorForTest();
    // Emptied in place, because the states hold on to this same array; unmounting after the
    // previous test may have added dispose entries.
    lifecycle.length = 0;
  });
  afterEach(() => {
    cleanup();
    act(() => resetNavigatorForTest());
  });

  test('pages under the top page stay mounted and keep their state; a closed page disposes its state', () => {
    render(<RouteHost />);
    // The push promise settles only when the route leaves the stack, so `void` keeps it from
    // `act`, which would otherwise treat the callback as asynchronous.
    act(() => void appNavigator.push('Counter', { label: 'a' }));
    fireEvent.click(screen.getByText('a:0'));
    expect(screen.getByText('a:1')).toBeTruthy();

    act(() => void appNavigator.push('Counter', { label: 'b' }));
    expect(layer('a:1').style.visibility).toBe('hidden');
    expect(layer('b:0').style.visibility).toBe('');

    act(() => void appNavigator.pop());
    expect(layer('a:1').style.visibility).toBe('');
    // No `dispose a` and no second `start a`: the hidden page was never unmounted.
    expect(lifecycle).toEqual(['start a', 'start b', 'dispose b']);
  });

  test('the page under a dialog stays visible; a barrier tap closes a dismissible dialog only', () => {
    render(<RouteHost />);
    act(() => void appNavigator.push('Counter', { label: 'page' }));
    act(() => void appNavigator.showDialog('Named', null, { dismissible: false, barrierColor: 'rgb(1, 2, 3)' }));
    // The search for the top page steps down from the dialog at index 1 to the page at index 0,
    // and only routes below that index are hidden.
    expect(layer('page:0').style.visibility).toBe('');
    const barrier = layer('route Named');
    expect(barrier.style.background).toBe('rgb(1, 2, 3)');

    // This click bubbles to the barrier with another target and is ignored there; the next one
    // hits the barrier itself and is refused because `dismissible` is false.
    fireEvent.click(screen.getByText('route Named'));
    fireEvent.click(barrier);
    expect(appNavigator.top?.name).toBe('Named');

    act(() => void appNavigator.pop());
    act(() => void appNavigator.showSheet('Named'));
    fireEvent.click(screen.getByText('route Named'));
    expect(appNavigator.top?.name).toBe('Named');
    // The sheet was shown without options, and an absent `dismissible` counts as true.
    fireEvent.click(layer('route Named'));
    expect(appNavigator.top?.name).toBe('Counter');
    expect(screen.queryByText('route Named')).toBeNull();
  });

  test('removing a route under the top disposes only that page', () => {
    render(<RouteHost />);
    act(() => void appNavigator.push('Counter', { label: 'a' }));
    act(() => void appNavigator.push('Counter', { label: 'b' }));
    // Routes are listed bottom first, so index 0 is the page pushed first.
    const a = appNavigator.routes[0];
    act(() => appNavigator.removeRoute(a));
    expect(screen.queryByText('a:0')).toBeNull();
    expect(layer('b:0').style.visibility).toBe('');
    // Page b moves from index 1 to 0, but its layer is keyed by route id, so it is not mounted
    // again and logs no second start.
    expect(lifecycle).toEqual(['start a', 'start b', 'dispose a']);
  });

  test('an unregistered name draws a notice instead of failing', () => {
    render(<RouteHost />);
    act(() => void appNavigator.push('Nowhere'));
    expect(screen.getByText('no page named Nowhere')).toBeTruthy();
  });
});
