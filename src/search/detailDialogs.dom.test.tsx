// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureConsole } from '../../test/support/consoleCapture';
import { useFreshStore } from '../../test/support/freshStore';
import { toastLog } from '../common/toast';
import { appState, resetAppStateForTest } from '../state/appState';
import { platformService } from '../platform/platform';
import { appNavigator, registerPage, resetNavigatorForTest } from '../toolkit/navigator';
import { RouteHost } from '../toolkit/routeHost';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { EpisodeLinkDialog, PlayHelpDialog } from './episodeLinkDialog';
import { RouteTabs } from './routeTabs';
import { SynopsisSheet } from './synopsisSheet';
import { playHelpDialogName, synopsisSheetName, VideoDetailPageState } from './videoDetailPageState';
import { episodeLinkDialogName } from '../playback/episodeLinkDialogRoute';

useFreshStore();
// App state, navigator and video context are shared by the whole module and outlive a test, so
// they are reset before the pages are registered. The empty '/' page is pushed last and stays
// beneath each dialog, which is why a closed dialog leaves exactly one route.
beforeEach(() => {
  resetAppStateForTest();
  resetNavigatorForTest();
  resetCurrentVideoContextForTest();
  registerPage('/', () => null);
  registerPage(synopsisSheetName, SynopsisSheet);
  registerPage(playHelpDialogName, PlayHelpDialog);
  registerPage(episodeLinkDialogName, EpisodeLinkDialog);
  void appNavigator.push('/');
});
// Unmounts what a test rendered. A RouteHost left in the document would show the next test's
// dialog a second time, and getByText throws on two matches.
afterEach(cleanup);

/**
 * Leaves traces if it is ever parsed as HTML: a bold element, an image with source x, and the flag
 * its error handler sets.
 */
const markup = '<img src=x onerror="window.__ran=1"><b>粗体</b>';
const page = () => new VideoDetailPageState({ videoId: '1', link: 'http://s.test/api.php/app', sourceName: '源', title: 't', posterUrl: '', sourceListKey: 'dyyx' });

describe('the detail page sheets and dialogs', () => {
  test('the synopsis sheet and the route tabs draw the source texts as text; a synopsis shows the text of its markup', () => {
    appState().setTitle(markup);
    // Unlike title and actors, the synopsis loses its tags. The sample covers a decoded entity, a
    // script whose content must vanish, an attribute handler, and an unclosed second paragraph
    // that still has to start a new line.
    const synopsis = '<p>第一段 &amp; <b>粗体</b></p><script>window.__ran = 1</script><p onclick="window.__ran = 2">第二段';
    Object.assign(CurrentVideoContext, { actorsText: markup, statusText: '更新至3集', synopsisText: synopsis, posterUrl: '' });
    const state = page();
    // A pair of route name and episode count; the 3 comes back below as the suffix 共3集.
    state.routeTabs = [[markup, 3]];
    const { container } = render(
      <>
        <RouteTabs state={state} />
        <RouteHost />
      </>,
    );
    act(() => state.showSynopsis());
    const sheet = container.querySelector('[data-synopsis-sheet]')!;
    for (const part of ['title', 'actors']) expect(sheet.querySelector(`[data-synopsis="${part}"]`)?.textContent).toBe(markup);
    expect(sheet.querySelector('[data-synopsis="text"]')?.textContent).toBe('第一段 & 粗体\n第二段');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(container.querySelector('[data-route-tab="0"]')?.textContent).toBe(markup + '共3集');
    // Searched in the whole container, so the route tabs and the sheet are covered together. The
    // image query is narrowed to source x, so that other images would not count.
    expect(container.querySelectorAll('b')).toHaveLength(0);
    expect(container.querySelectorAll('img[src="x"]')).toHaveLength(0);
  });

  test('the episode-link dialog shows the source link; "复制" copies exactly it and closes, "确定" only closes', async () => {
    render(<RouteHost />);
    const state = page();
    captureConsole(); // the toast's line
    act(() => state.showEpisodeLinkDialog(['第1集', 'http://s.test/play/1-1.html']));
    expect(screen.getByText('视频链接')).toBeTruthy();
    expect(screen.getByText('http://s.test/play/1-1.html')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('复制')));
    // The button's handler does not wait for the copy, so the toast may come after the click has
    // returned. Once it is logged, the clipboard can be read.
    await vi.waitFor(() => expect(toastLog()).toContain('已复制'));
    expect(await platformService('clipboard').getText()).toBe('http://s.test/play/1-1.html');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);

    // A different link from the first one: finding the first link still in the clipboard at the
    // end shows that 确定 copied nothing.
    act(() => state.showEpisodeLinkDialog(['第2集', '/play/1-2.html']));
    act(() => fireEvent.click(screen.getByText('确定')));
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(await platformService('clipboard').getText()).toBe('http://s.test/play/1-1.html');
  });

  test('the help dialog: five questions, and both buttons close it', () => {
    render(<RouteHost />);
    const state = page();
    // The dialog is opened anew for each button, since either one closes it.
    for (const button of ['取消', '确定']) {
      act(() => state.showPlayHelp());
      expect(screen.getByText('提示')).toBeTruthy();
      // Counts full-width question marks, so each question in playHelpText must have exactly one
      // and the answers none.
      expect(document.querySelector('[data-dialog-body]')?.textContent?.match(/？/g)).toHaveLength(5);
      act(() => fireEvent.click(screen.getByText(button)));
      expect(appNavigator.routes).toHaveLength(1);
    }
  });
});
