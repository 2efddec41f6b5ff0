/*
 * Tests the theme page's state against an `AppState` of its own, so a colour chosen in one test
 * doesn't carry over through the shared one. Taps are made by building a tile and calling
 * `select`, as the page does.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { AppState } from '../state/appState';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { ThemePageState } from './themePageState';

describe('ThemePageState', () => {
  useFreshStore();
  beforeEach(() => resetNavigatorForTest());

  // Returns a list rather than one name, so two marked tiles or none would show up.
  const currentTiles = (page: ThemePageState) => page.themes.map((_, i) => page.buildItem(i)).filter((item) => item.isCurrent).map((item) => item.name);

  test('a tap recolours the app at once, stores the colour as an int and moves the current tile', () => {
    const app = new AppState();
    const page = new ThemePageState(app);
    let rebuilds = 0;
    let appNotifications = 0;
    page.addListener(() => rebuilds++);
    app.addListener(() => appNotifications++);
    expect(currentTiles(page)).toEqual(['伊藤橙']);

    page.buildItem(page.themes.findIndex((t) => t.name === '天空蓝')).select();
    // This is 0xff2196f3 in decimal. With full alpha it exceeds the signed 32-bit range, so it
    // must stay an unsigned number.
    expect(app.themeColor).toBe(4280391411);
    expect(appSettingsStore().typeOf('Themecache')).toBe('int');
    expect(appSettingsStore().getInt('Themecache')).toBe(4280391411);
    expect(currentTiles(page)).toEqual(['天空蓝']);
    expect([rebuilds, appNotifications]).toEqual([1, 1]);

    // The current tile again: the same value stored again, nothing else changes.
    page.buildItem(page.themes.findIndex((t) => t.name === '天空蓝')).select();
    expect([app.themeColor, appSettingsStore().getInt('Themecache'), currentTiles(page)]).toEqual([4280391411, 4280391411, ['天空蓝']]);
  });

  test('a colour none of the twelve marks no tile', () => {
    const page = new ThemePageState(new AppState(0xff123456));
    expect(currentTiles(page)).toEqual([]);
  });

  test('the back arrow closes the page with "FromB"', async () => {
    void appNavigator.push('MainPage');
    const closed = appNavigator.push('ThemePage');
    // `close` pops the top route, so the theme page has to be pushed before it.
    new ThemePageState(new AppState()).close();
    expect(await closed).toBe('FromB');
  });
});
