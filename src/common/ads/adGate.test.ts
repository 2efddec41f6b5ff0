/*
 * Checks the ad gate against a stored member flag, a stored reward day and a fixed clock. Two
 * instants one minute apart, on either side of midnight in Shanghai, are read in different time
 * zones to show that the day is the local one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { useFreshStore } from '../../../test/support/freshStore';
import { appSettingsStore } from '../keyValueStore';
import { isAdFreeToday, todayDateText } from './adGate';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// 15:59 UTC is 23:59 in Shanghai; 16:00 UTC is already the next day there.
const lastMinute = new Date('2024-01-05T15:59:00Z');
const midnightInShanghai = new Date('2024-01-05T16:00:00Z');

describe('isAdFreeToday', () => {
  useFreshStore();

  // The member flag wins whatever day is stored. Otherwise the day must equal the local date as
  // text: at 16:00 UTC "20240105" is over in Shanghai but still today in UTC, and "2024-01-05"
  // never matches.
  test.each([
    // zone, what is stored, the clock, the answer
    ['Asia/Shanghai', { 会员cache: true, 会员奖励cache: '19990101' }, lastMinute, true],
    ['UTC', { 会员cache: true }, lastMinute, true],
    ['Asia/Shanghai', { 会员奖励cache: '20240105' }, lastMinute, true],
    ['Asia/Shanghai', { 会员奖励cache: '20240105' }, midnightInShanghai, false],
    ['Asia/Shanghai', { 会员奖励cache: '20240106' }, midnightInShanghai, true],
    ['UTC', { 会员奖励cache: '20240105' }, midnightInShanghai, true],
    ['UTC', { 会员奖励cache: '20240104' }, lastMinute, false],
    ['Asia/Shanghai', { 会员奖励cache: '2024-01-05' }, lastMinute, false],
    ['UTC', { 会员奖励cache: '2024015' }, lastMinute, false],
    ['UTC', {}, lastMinute, false],
    ['UTC', { 会员cache: false, 会员奖励cache: '20240105' }, lastMinute, true],
  ])('in %s with %o at %s: %s', (zone, values, now, expected) => {
    // Set before the gate runs, since the date's local getters follow the process's zone.
    process.env.TZ = zone;
    const store = appSettingsStore();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'boolean') store.setBool(key, value);
      else store.setString(key, value);
    }
    expect(isAdFreeToday(now)).toBe(expected);
  });

  test('a reward day stored as another type is no reward day', () => {
    process.env.TZ = 'UTC';
    // Same digits as the matching text, but an integer; only the member flag set afterwards opens
    // the gate.
    appSettingsStore().setInt('会员奖励cache', 20240105);
    expect(isAdFreeToday(lastMinute)).toBe(false);
    appSettingsStore().setBool('会员cache', true);
    expect(isAdFreeToday(lastMinute)).toBe(true);
  });
});

describe('todayDateText', () => {
  // Only month and day are padded, so the year 999 gives seven digits.
  test.each([
    ['Asia/Shanghai', lastMinute, '20240105'],
    ['Asia/Shanghai', midnightInShanghai, '20240106'],
    ['UTC', midnightInShanghai, '20240105'],
    ['UTC', new Date('0999-03-04T00:00:00Z'), '9990304'],
  ])('in %s at %s: %s', (zone, now, expected) => {
    process.env.TZ = zone;
    expect(todayDateText(now)).toBe(expected);
  });
});
