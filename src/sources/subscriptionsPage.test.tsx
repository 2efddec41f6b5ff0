// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { appNavigator, registerPage, resetNavigatorForTest } from '../toolkit/navigator';
import { RouteHost } from '../toolkit/routeHost';
import { SubscriptionDialog } from './subscriptionDialog';
import { writeSubscriptionList } from './subscriptionEntry';
import { SubscriptionsPage } from './subscriptionsPage';
import { subscriptionDialogName, subscriptionsPageName } from './subscriptionsPageState';

useFreshStore();
// Each test starts with one stored row and no flag under its title, so its switch is drawn on. The
// flag is inverted: a stored true means off.
beforeEach(() => {
  resetNavigatorForTest();
  registerPage(subscriptionsPageName, SubscriptionsPage);
  registerPage(subscriptionDialogName, SubscriptionDialog);
  writeSubscriptionList([{ 订阅标题: '甲', 订阅副标题: '副标题', 版本: '1', 链接: 'http://s.test/dy', 作者: null, 头像: null }]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The host is rendered before the push, and act flushes the resulting render, so the row is
 * already in the document when it is queried.
 */
function renderPage() {
  render(<RouteHost />);
  act(() => void appNavigator.push(subscriptionsPageName));
  return document.querySelector('[data-subscription-row="甲"]') as HTMLElement;
}

const openDialogs = () => appNavigator.routes.filter((r) => r.name === subscriptionDialogName).length;

describe('a subscription row', () => {
  it('a tap flips the switch flag once; the switch itself does not also count as a tap on the row', () => {
    // Trace of the flag: nothing stored (on), the tap stores true (off), the switch then reports
    // on and stores the negation, false. If that click also reached the row, the flag would be
    // flipped once more and end as true.
    const row = renderPage();
    fireEvent.pointerDown(row, { button: 0 });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(appSettingsStore().getBool('甲')).toBe(true);

    fireEvent.click(screen.getByRole('switch'));
    expect(appSettingsStore().getBool('甲')).toBe(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('a held press opens the options and swallows the tap that ends it', () => {
    // The clock must be faked before the press, or the hold timer would start on the real one and
    // advancing 500 ms would not fire it.
    vi.useFakeTimers();
    const row = renderPage();
    fireEvent.pointerDown(row, { button: 0 });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(openDialogs()).toBe(1);
    // No flag under the title proves that the click sent after the hold did not toggle the row.
    expect(appSettingsStore().containsKey('甲')).toBe(false);
    expect(screen.getByText('检查订阅版本 当前1')).toBeTruthy();

    // The next press, here a right click, opens them again.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(openDialogs()).toBe(0);
    fireEvent.pointerDown(row, { button: 2 });
    fireEvent.contextMenu(row);
    expect(openDialogs()).toBe(1);
  });

  // The entry has no author and no account is signed in, so "编辑" is refused without leaving the
  // page, and "删除" can still be pressed.
  it('"编辑" and "删除" do not flip the switch', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(appSettingsStore().containsKey('甲')).toBe(false);
    expect(screen.getByText('是否删除该订阅')).toBeTruthy();
  });
});
