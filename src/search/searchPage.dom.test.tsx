// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { appNavigator, resetNavigatorForTest, type Route } from '../toolkit/navigator';
import { useFreshStore } from '../../test/support/freshStore';
import { hotSearchFile, SourceNames, startSourcePeers, type SourcePeers } from '../../test/peers/sourcePeers';
import { testAesConfig } from '../../test/peers/testKeys';
import { SearchPage } from './searchPage';

let peers: SourcePeers;
beforeAll(async () => {
  // The slow source needs only a token delay here, as these tests do not depend on the order of
  // the answers.
  peers = await startSourcePeers({ slowDelayMs: 10 });
  applyAppConfig({ ...testAesConfig, suggestApi: peers.suggestions.origin });
});
afterAll(async () => {
  await peers?.close();
  applyAppConfig({});
});
useFreshStore();
// The navigator is shared by the whole module, so routes pushed by one test would otherwise still
// lie under the next one's page.
beforeEach(() => resetNavigatorForTest());
afterEach(cleanup);

/** The search page as the navigator's top route, opened over a main page. */
function openSearchPage(keyword = ''): { route: Route; closed: Promise<unknown> } {
  // The main page lies underneath so that the search page is not the only route when it closes.
  // Its promise is dropped on purpose, as nothing here waits for that page to close.
  void appNavigator.push('MainPage');
  const closed = appNavigator.push('SearchPage', { keyword });
  // `push` hands back only the promise of the closing result, so the route object the page needs
  // is taken from the top of the navigator.
  const route = appNavigator.top!;
  render(<SearchPage args={{ keyword }} route={route} />);
  return { route, closed };
}

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

describe('the search page', () => {
  test('home: ranked hot cells, history chips under their heading, and the delete icon', () => {
    const store = appSettingsStore();
    // Eight titles are stored to show the cut to six. The stores must be filled before the page
    // opens, because it reads both lists at that moment.
    store.setString('最近热搜cache', JSON.stringify(hotSearchFile(['一', '二', '三', '四', '五', '六', '七', '八'])));
    store.setString('搜索历史cache', JSON.stringify(['甲', '乙']));
    openSearchPage();
    expect(all('[data-hot-cell]').map((c) => c.textContent)).toEqual(['1一', '2二', '3三', '4四', '5五', '6六']);
    // The first three ranks have their own colours and the fourth is the first grey one:
    // 0xfff7393b reads as 247, 57, 59, and #9e9e9e as 158 three times.
    expect(all('[data-hot-cell] span:first-child').slice(0, 4).map((s) => s.style.color)).toEqual(['rgb(247, 57, 59)', 'rgb(239, 153, 42)', 'rgb(82, 145, 255)', 'rgb(158, 158, 158)']);
    expect(all('[data-history-chip]').map((c) => c.textContent)).toEqual(['甲', '乙']);
    fireEvent.click(document.querySelector('[data-history-clear]')!);
    expect(all('[data-history-chip]')).toEqual([]);
    // Clearing must take away the heading and the stored key as well as the chips, or the section
    // would return when the page is next opened.
    expect(document.querySelector('[data-history-heading]')).toBeNull();
    expect(store.containsKey('搜索历史cache')).toBe(false);
  });

  test('typing shows suggestions with the typed text highlighted; the clear icon goes home', async () => {
    openSearchPage();
    const input = document.querySelector<HTMLInputElement>('[data-search-input]')!;
    expect(input.placeholder).toBe('搜索影片名/演员/导演');
    fireEvent.change(input, { target: { value: '完美' } });
    await waitFor(() => expect(all('[data-suggestion]')).toHaveLength(3));
    const first = all('[data-suggestion]')[0];
    // The pieces are the inner spans of the suggestion's text span. The plain piece must lack the
    // attribute altogether, which is why its presence is tested and not its value.
    expect([...first.querySelectorAll('span span')].map((s) => [s.textContent, s.hasAttribute('data-highlight')])).toEqual([
      ['完美', true],
      ['世界', false],
    ]);
    expect(document.querySelector('[data-search-home]')).toBeNull();
    fireEvent.click(document.querySelector('[data-search-clear]')!);
    expect(input.value).toBe('');
    expect(document.querySelector('[data-search-home]')).not.toBeNull();
    expect(document.querySelector('[data-search-clear]')).toBeNull();
  });

  test('a search shows the spinner, then the source column with the first source selected, and a result opens the detail page', async () => {
    const store = appSettingsStore();
    // A subscription titled "T" keeps its sources under "dyyT", the key that the detail page
    // receives at the end of this test.
    store.setString('yhcache', JSON.stringify([{ 订阅标题: 'T' }]));
    store.setString('dyyT', JSON.stringify([peers.site(SourceNames.cms).record, peers.site(SourceNames.webGet).record]));
    openSearchPage();
    fireEvent.change(document.querySelector('[data-search-input]')!, { target: { value: '活着' } });
    // A suggestion reply replaces the results by the suggestions: let it come first.
    await waitFor(() => expect(all('[data-suggestion]')).toHaveLength(3));
    fireEvent.keyDown(document.querySelector('[data-search-input]')!, { key: 'Enter' });
    // Checked without waiting: the search has to show itself as running within the key press,
    // before any source can answer.
    expect(document.querySelector('[data-search-spinner]')).not.toBeNull();
    await waitFor(() => expect(all('[data-source-cell]')).toHaveLength(2));
    // Thirty rows is one source's full listing; only the selected source's rows are drawn, not
    // those of both sources.
    await waitFor(() => expect(all('[data-result-cell]').length).toBe(30));
    const selected = all('[data-source-cell][data-selected]');
    expect(selected).toHaveLength(1);
    expect(selected[0].style.color).toBe('rgb(255, 152, 0)');

    // The web source is chosen by name, since either source may have been listed first and
    // selected automatically.
    fireEvent.click(screen.getByText(SourceNames.webGet));
    await waitFor(() => expect(document.querySelector(`[data-source-cell="${SourceNames.webGet}"]`)!.hasAttribute('data-selected')).toBe(true));
    // Read before the tap, so that the route's title can be compared with the text the user saw.
    // The video id is empty because a web source's rows are opened by their link.
    const title = document.querySelector('[data-result-cell="0"] [data-result-title]')!.textContent;
    act(() => fireEvent.click(document.querySelector('[data-result-cell="0"]')!));
    expect(appNavigator.top).toMatchObject({ name: 'VideoDetailPage', args: { title, sourceName: SourceNames.webGet, videoId: '', sourceListKey: 'dyyT' } });
  });

  test('the back arrow closes the page with "FromB"', async () => {
    // The promise settles only when the route is closed, so awaiting it proves both the closing
    // and the value passed back.
    const { closed } = openSearchPage();
    fireEvent.click(document.querySelector('[data-search-back]')!);
    expect(await closed).toBe('FromB');
  });
});
