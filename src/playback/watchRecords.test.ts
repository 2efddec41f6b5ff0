/*
 * Exercises the write functions against a fresh store for each test, then looks at the raw stored
 * values as well as at what the read functions return. The literal keys and JSON texts pin the
 * stored format, so a renamed key or a reordered field fails here even if writing and reading
 * still agree. The history tests build their starting list either by repeated writes or by putting
 * a text straight into the store. The later tests cover how the per-title keys are formed and
 * which existing settings they must leave alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore, readJsonListSetting } from '../common/keyValueStore';
import {
  readResumePosition,
  rememberEpisode,
  rememberedEpisode,
  writeHistoryRecord,
  writeResumePosition,
  type HistoryRecord,
} from './watchRecords';

/**
 * Apart from title and episode all records are equal, so only the title can tell two entries apart
 * in the history tests.
 */
const record = (title: string, episode = '第1集'): HistoryRecord => ({
  标题: title,
  集数: episode,
  链接: 'http://api.test/vod',
  来源: '源甲',
  链接id: '7',
  图片: 'http://img.test/p.jpg',
  zypath: 'dyy订阅A',
});
const titles = () => readJsonListSetting('历史记录cache').map((r: HistoryRecord) => r.标题);

useFreshStore();
// Silenced because readHistory logs an unreadable list and rememberEpisode logs a refused title,
// both of which are provoked below.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

describe('the history', () => {
  it('stores compact JSON with the keys in their order, and the record alone as the last watched', () => {
    // The fields are given in reverse on purpose: JSON follows insertion order, so the expected
    // text comes out only because historyRecord rebuilds the object.
    writeHistoryRecord({ zypath: 'z', 图片: 'i', 链接id: 'd', 来源: 's', 链接: 'l', 集数: 'e', 标题: 't' });
    const text = '{"标题":"t","集数":"e","链接":"l","来源":"s","链接id":"d","图片":"i","zypath":"z"}';
    expect(appSettingsStore().getString('历史记录cache')).toBe(`[${text}]`);
    expect(appSettingsStore().getString('上次观看记录cache')).toBe(text);
  });

  it('moves a title already listed to the front with its new episode, keeping the length', () => {
    for (const t of ['A', 'B', 'C']) writeHistoryRecord(record(t));
    // The loop leaves C, B, A. Writing A again filters out its old entry and puts the new one in
    // front, which gives A, C, B.
    writeHistoryRecord(record('A', '第5集'));
    expect(titles()).toEqual(['A', 'C', 'B']);
    expect(readJsonListSetting('历史记录cache')[0].集数).toBe('第5集');
  });

  it('keeps the newest 50, dropping the oldest', () => {
    // T50 down to T1 fill the list exactly to the limit. The next write makes 51 entries, and
    // cutting back to 50 drops T1, so T2 is last.
    for (let i = 1; i <= 50; i++) writeHistoryRecord(record(`T${i}`));
    writeHistoryRecord(record('new'));
    const list = titles();
    expect([list.length, list[0], list.at(-1), list.includes('T1')]).toEqual([50, 'new', 'T2', false]);
  });

  it('lists a title once even when the stored list held it twice', () => {
    appSettingsStore().setString('历史记录cache', JSON.stringify([record('A'), record('B'), record('A', '旧')]));
    writeHistoryRecord(record('A', '第2集'));
    expect(titles()).toEqual(['A', 'B']);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"标题":"A"}'],
  ])('starts a new list when the stored one is %s', (_name, text) => {
    // The undefined row writes nothing, so the key stays absent. For the other two, readHistory
    // has to come back with an empty list, or the new record would never be stored.
    if (text !== undefined) appSettingsStore().setString('历史记录cache', text);
    writeHistoryRecord(record('A'));
    expect(titles()).toEqual(['A']);
  });
});

describe('resume positions and remembered episodes', () => {
  it('keeps the position under title + " - " + episode, also for an empty episode name', () => {
    // The empty episode name still leaves the separator in the key, so it ends in " - ". The
    // fraction is cut, not rounded: 1234.9 is stored as 1234.
    writeResumePosition('A - B', '', 1234.9);
    expect(appSettingsStore().getInt('A - B - ')).toBe(1234);
    expect([readResumePosition('A - B', ''), readResumePosition('A - B', 'x')]).toEqual([1234, null]);
  });

  it('remembers the episode link under the bare title', () => {
    rememberEpisode('山河', 'http://cdn.test/2.mp4');
    expect(rememberedEpisode('山河')).toBe('http://cdn.test/2.mp4');
  });

  it.each([
    ['a flag under the same bare name', '订阅A', () => appSettingsStore().setBool('订阅A', true)],
    ['a fixed key of the app', '历史记录cache', () => appSettingsStore().setString('历史记录cache', '[]')],
  ])('never overwrites %s', (_name, title, arrange) => {
    // Run inside the test, not while the table is built, so that the setting lands in this test's
    // fresh store.
    arrange();
    const before = appSettingsStore().typeOf(title);
    rememberEpisode(title, 'http://cdn.test/1.mp4');
    expect(appSettingsStore().typeOf(title)).toBe(before);
    // Null is reached in two ways: the fixed key is turned away before the store is read, while
    // for the flag getString yields null because the key holds no string.
    expect(rememberedEpisode(title)).toBeNull();
  });
});
