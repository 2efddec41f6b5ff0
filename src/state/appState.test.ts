/*
 * Pins down the observable contract of `AppState`: where its starting theme colour comes from,
 * what its setters and list operations store, and how often listeners are told. Apart from the
 * shared-instance and stored-colour cases, tests build their own `AppState`, so listeners and
 * lists don't leak between them. Two kinds of comparison carry the meaning: `toEqual` checks
 * contents, while `toBe` checks that the very same array or object is held. That difference
 * separates clearing a list in place, which every holder sees, from `resetForVideo`, which swaps
 * in new lists.
 */
import { describe, expect, test } from 'vitest';
import { openFreshStore } from '../../test/support/freshStore';
import { AppState, appState, createAppState, resetAppStateForTest, type EpisodeEntry, type ParseChoice, type RouteEntry } from './appState';

/**
 * These three fixtures are shared by several tests and compared by identity, so a test must not
 * change their contents.
 */
const route: RouteEntry = { text: '线路1', 详情: 'a$1#b$2', jx: 'http://jx.test/?url=', 集数: 2, 源标识名: 'flag' };
const choice: ParseChoice = { subtitle: '源内置解析', message: 'json', jxapi: 'http://jx.test/?url=', jxua: '', jxb: '', jxh: '' };
const episode: EpisodeEntry = ['第1集', 'http://v.test/1.m3u8'];

/**
 * Returns a function rather than the number itself, because a returned `n` would stay at 0 while
 * the listener goes on counting.
 */
function counted(state: AppState): { count: () => number } {
  let n = 0;
  state.addListener(() => n++);
  return { count: () => n };
}

describe('AppState', () => {
  // Each row gives a label, the store's contents and the expected colour. The text row holds
  // 4280391411, which is 0xff2196f3 in decimal, so converting the text to a number would yield
  // that colour instead of the default 0xffff9800. The row with 0 fails if the default is chosen
  // by truthiness.
  test.each([
    ['no "Themecache"', {}, 0xffff9800],
    ['a stored colour', { Themecache: 0xff2196f3 }, 0xff2196f3],
    ['a stored 0 (the key is read by presence, not by value)', { Themecache: 0 }, 0],
    ['a text under "Themecache" (read as absent)', { Themecache: '4280391411' }, 0xffff9800],
    ['a double under "Themecache" (read as absent)', { Themecache: 4280391411.5 }, 0xffff9800],
    ['a bool under "Themecache" (read as absent)', { Themecache: true }, 0xffff9800],
  ])('createAppState with %s', async (_, initial, expected) => {
    // The store has to be filled before `createAppState` runs, since the colour is read from it
    // during that call.
    await openFreshStore(initial);
    expect(createAppState().themeColor).toBe(expected);
  });

  test('appState() is one instance, created from the store at first use', async () => {
    await openFreshStore({ Themecache: 0xff4caf50 });
    // Drops an instance that earlier code may have created, which would carry a colour read from
    // another store. The reset at the end keeps this test's colour from reaching later users of
    // the shared instance.
    resetAppStateForTest();
    const first = appState();
    expect(first.themeColor).toBe(0xff4caf50);
    expect(appState()).toBe(first);
    resetAppStateForTest();
  });

  test('starts with the defaults of every field', () => {
    const s = new AppState();
    // The spread copies own properties only, so a field turned into a prototype getter would be
    // missing here and fail. `toMatchObject` tolerates further properties that are not listed.
    expect({ ...s }).toMatchObject({
      themeColor: 0xffff9800,
      ruleTestRows: [],
      mainTabIndex: 0,
      episodeName: '',
      episodeUrl: '',
      title: '',
      builtInParseUrl: '',
      routes: [],
      episodes: [],
      parseChoices: [],
      triedParseIndexes: [],
      parseIndex: -1,
      parseChoicesReady: false,
      routeFlag: '',
      playUserAgent: '',
      playUrl: '',
      sourceListKey: '',
      videoSizeLabel: 'Picture',
      statusMessage: '请选集',
      episodePanelHeight: 0,
    });
  });

  // Each setter is called twice with the same value: both calls notify once.
  test.each<[string, (s: AppState) => void, (s: AppState) => unknown, unknown]>([
    ['setThemeColor', (s) => s.setThemeColor(0xff000000), (s) => s.themeColor, 0xff000000],
    ['setMainTabIndex', (s) => s.setMainTabIndex(3), (s) => s.mainTabIndex, 3],
    ['setSourceListKey', (s) => s.setSourceListKey('dyy默认'), (s) => s.sourceListKey, 'dyy默认'],
    ['setPlayUserAgent', (s) => s.setPlayUserAgent('UA'), (s) => s.playUserAgent, 'UA'],
    ['setTitle', (s) => s.setTitle('片名'), (s) => s.title, '片名'],
    ['setPlayUrl', (s) => s.setPlayUrl('http://v.test/a.m3u8'), (s) => s.playUrl, 'http://v.test/a.m3u8'],
    ['setParseIndex', (s) => s.setParseIndex(1), (s) => s.parseIndex, 1],
    ['setStatusMessage', (s) => s.setStatusMessage('获取视频链接中...'), (s) => s.statusMessage, '获取视频链接中...'],
    ['setParseChoicesReady', (s) => s.setParseChoicesReady(true), (s) => s.parseChoicesReady, true],
    ['setVideoSizeLabel', (s) => s.setVideoSizeLabel('1920x1080'), (s) => s.videoSizeLabel, '1920x1080'],
    ['setBuiltInParseUrl', (s) => s.setBuiltInParseUrl('http://jx.test/'), (s) => s.builtInParseUrl, 'http://jx.test/'],
    ['setRouteFlag', (s) => s.setRouteFlag('qq'), (s) => s.routeFlag, 'qq'],
    ['setEpisodePanelHeight', (s) => s.setEpisodePanelHeight(412.5), (s) => s.episodePanelHeight, 412.5],
    ['setEpisode', (s) => s.setEpisode('u', 'n'), (s) => [s.episodeUrl, s.episodeName], ['u', 'n']],
    ['clearEpisodes', (s) => s.clearEpisodes(), (s) => s.episodes, []],
    ['clearParseChoices', (s) => s.clearParseChoices(), (s) => s.parseChoices, []],
    ['clearRuleTestRows', (s) => s.clearRuleTestRows(), (s) => s.ruleTestRows, []],
  ])('%s assigns and notifies once per call, also when the value is unchanged', (_, call, read, expected) => {
    const s = new AppState();
    const listener = counted(s);
    call(s);
    expect(read(s)).toEqual(expected);
    expect(listener.count()).toBe(1);
    // A setter that skipped unchanged values would leave the count at 1 here. For the clear rows
    // both calls run on an already empty list, so clearing nothing must notify too.
    call(s);
    expect(read(s)).toEqual(expected);
    expect(listener.count()).toBe(2);
  });

  test('add operations append the object given (no copy) and notify each time', () => {
    const s = new AppState();
    const listener = counted(s);
    const row = ['名字', 'http://x.test'];
    s.addRuleTestRow(row);
    s.addRoute(route);
    s.addEpisode(episode);
    s.addParseChoice(choice);
    s.addTriedParseIndex(0);
    s.addTriedParseIndex(0);
    // Six calls give six notifications; the repeated index 0 counts as well and is stored twice,
    // so the tried indexes are a plain list, not a set.
    expect(listener.count()).toBe(6);
    expect(s.ruleTestRows[0]).toBe(row);
    expect(s.routes[0]).toBe(route);
    expect(s.episodes[0]).toBe(episode);
    expect(s.parseChoices[0]).toBe(choice);
    expect(s.triedParseIndexes).toEqual([0, 0]);
  });

  test('clearParseChoices empties the choices and the tried indexes in place', () => {
    const s = new AppState();
    s.addParseChoice(choice);
    s.addTriedParseIndex(0);
    // Both arrays are taken before the clear, so the checks below can tell emptying them from
    // replacing them.
    const choices = s.parseChoices;
    const tried = s.triedParseIndexes;
    s.clearParseChoices();
    expect(s.parseChoices).toBe(choices);
    expect(s.triedParseIndexes).toBe(tried);
    expect([choices, tried]).toEqual([[], []]);
  });

  test('setEpisodes holds the list itself, so a later clearEpisodes empties it for every holder', () => {
    const s = new AppState();
    // Built inside the test because `clearEpisodes` empties this very array.
    const reversed: EpisodeEntry[] = [episode, ['第2集', 'http://v.test/2.m3u8']];
    s.setEpisodes(reversed);
    expect(s.episodes).toBe(reversed);
    s.clearEpisodes();
    expect(reversed).toEqual([]);
  });

  test('resetForVideo clears the video group into new lists, draws a new identity and keeps the rest', () => {
    let drawn = 0;
    // The counter makes each draw visible. Expecting "UA-1" after the first reset also proves that
    // neither the constructor nor the setters before it draw an identity.
    const s = new AppState(0xff2196f3, () => `UA-${++drawn}`);
    s.addRuleTestRow(['row']);
    s.setMainTabIndex(2);
    s.setSourceListKey('dyy订阅');
    s.setEpisodePanelHeight(300);
    s.setTitle('片名');
    s.setEpisode('http://v.test/1', '第1集');
    s.setBuiltInParseUrl('http://jx.test/');
    s.addRoute(route);
    s.addEpisode(episode);
    s.addParseChoice(choice);
    s.addTriedParseIndex(0);
    s.setParseIndex(0);
    s.setParseChoicesReady(true);
    s.setRouteFlag('qq');
    s.setPlayUserAgent('old UA');
    s.setPlayUrl('http://v.test/1.m3u8');
    s.setVideoSizeLabel('1280x720');
    s.setStatusMessage('x');
    const held = { routes: s.routes, episodes: s.episodes, choices: s.parseChoices, tried: s.triedParseIndexes, rows: s.ruleTestRows };

    // Added after the setup so that the setters above don't count; the whole reset must then
    // arrive as a single notification, not one per field.
    const listener = counted(s);
    s.resetForVideo();
    expect(listener.count()).toBe(1);

    expect(s).toMatchObject({
      episodeName: '',
      episodeUrl: '',
      title: '',
      builtInParseUrl: '',
      routes: [],
      episodes: [],
      parseChoices: [],
      triedParseIndexes: [],
      parseIndex: -1,
      parseChoicesReady: false,
      routeFlag: '',
      playUserAgent: 'UA-1',
      playUrl: '',
      videoSizeLabel: 'Picture',
      statusMessage: '请选集',
      // kept
      themeColor: 0xff2196f3,
      mainTabIndex: 2,
      sourceListKey: 'dyy订阅',
      episodePanelHeight: 300,
    });
    // The old lists are not cleared under whoever holds them.
    expect(held).toEqual({ routes: [route], episodes: [episode], choices: [choice], tried: [0], rows: [['row']] });
    expect(s.routes).not.toBe(held.routes);
    // The rule-test rows are outside the video group, so the same array must survive the reset.
    expect(s.ruleTestRows).toBe(held.rows);

    s.resetForVideo();
    expect(s.playUserAgent).toBe('UA-2');
  });

  test('the default identity is a random browser User-Agent', () => {
    const s = new AppState();
    s.resetForVideo();
    // The value is random, so only a fragment common to browser identities can be matched.
    expect(s.playUserAgent).toMatch(/Mozilla\//);
  });

  test('a listener that calls a setter is notified again before the outer notification ends, in order of addition', () => {
    const s = new AppState();
    const seen: string[] = [];
    s.addListener(() => {
      seen.push(`first:${s.playUrl}`);
      // The condition ends the recursion: setters notify even for an unchanged value, so an
      // unconditional call would never stop.
      if (s.playUrl === 'a') s.setPlayUrl('b');
    });
    s.addListener(() => seen.push(`second:${s.playUrl}`));
    s.setPlayUrl('a');
    // Setting "a" runs the first listener, which sets "b" and starts a nested round: "first:b",
    // "second:b". The outer round then resumes with the second listener, which reads the current
    // value, hence "second:b" again. The second listener never sees "a", so listeners can't rely
    // on observing every value.
    expect(seen).toEqual(['first:a', 'first:b', 'second:b', 'second:b']);
  });
});
