/*
 * Runs the group store against a fresh settings store: a test writes a list, makes one change
 * through a reference and reads the list back. The references carry the position at which
 * something was shown, and several tests rewrite the list in between, so that the position is
 * stale and the item has to be found by its content. The return values are checked along with the
 * stored list, since callers learn from them whether anything was changed.
 */
import { describe, expect, it } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import {
  addParseGroupKeyword,
  deleteParseGroupKeyword,
  insertParseInterface,
  moveParseInterface,
  readParseGroups,
  removeParseInterface,
  removeParseInterfaceEverywhere,
  renameParseGroupKeyword,
  replaceParseInterface,
  replaceParseInterfaceEverywhere,
  writeParseGroups,
  type ParseEntryRef,
} from './parseGroupsStore';
import type { ParseGroup, ParseInterface } from './parseRecords';

const title = '测试订阅';
/**
 * Spelled out instead of taken from the key helper, so a change of the stored key's form would
 * show up here.
 */
const key = 'jxdyy' + title;

/**
 * The address follows from the name unless given; passing one makes two differently named entries
 * share an address, or two addresses differ only in case.
 */
const api = (name: string, address = `http://${name}.test/?url=`): ParseInterface => ({
  jxname: name,
  jxapi: address,
  jxua: '',
  jxb: '',
  jxh: '',
  jxlx: 'json',
});
const group = (keyword: string, ...entries: ParseInterface[]): ParseGroup => ({ 解析关键词: keyword, 解析配置: entries });
/**
 * Reads the settings again on each call, so the expectations see what was stored and not the
 * objects a test still holds.
 */
const stored = () => readParseGroups(title);
const names = (g: ParseGroup) => g.解析配置.map((e) => e.jxname);
/**
 * Both indexes mean "as shown" and may be out of date on purpose.
 */
const ref = (keyword: string, groupIndex: number, entry: ParseInterface, index: number): ParseEntryRef => ({
  group: { keyword, index: groupIndex },
  entry,
  index,
});

describe('reading the stored groups', () => {
  useFreshStore();

  it('reads an absent key as no groups, leaves out items that are no maps and gives a group without a list none', () => {
    expect(stored()).toEqual([]);
    // The number 1 and the string "x" are no maps and drop out; "qq" has no list and reads back
    // with an empty one.
    appSettingsStore().setString(key, JSON.stringify([1, { 解析关键词: 'qq' }, { 解析关键词: 'yk', 解析配置: [api('a'), 'x'] }]));
    expect(stored()).toEqual([group('qq'), group('yk', api('a'))]);
  });

  it('writes the list as compact JSON with the keys in their order', () => {
    writeParseGroups(title, [group('qq', api('a'))]);
    // The exact text matters because entries are compared by their JSON: the same fields in
    // another order would count as a different record.
    expect(appSettingsStore().getString(key)).toBe(
      '[{"解析关键词":"qq","解析配置":[{"jxname":"a","jxapi":"http://a.test/?url=","jxua":"","jxb":"","jxh":"","jxlx":"json"}]}]',
    );
  });
});

describe('keywords', () => {
  useFreshStore();

  it('adds a keyword first, and refuses one that a group has', () => {
    writeParseGroups(title, [group('qq', api('a'))]);
    expect(addParseGroupKeyword(title, 'yk')).toBe(true);
    expect(addParseGroupKeyword(title, 'qq')).toBe(false);
    expect(stored()).toEqual([group('yk'), group('qq', api('a'))]);
  });

  it('renames in place with its interfaces; its own keyword or another one is refused', () => {
    writeParseGroups(title, [group('qq', api('a')), group('yk')]);
    // The keyword is checked against all groups before the group is looked up, so its own keyword
    // gives "exists" too.
    expect(renameParseGroupKeyword(title, { keyword: 'qq', index: 0 }, 'qq')).toBe('exists');
    expect(renameParseGroupKeyword(title, { keyword: 'qq', index: 0 }, 'yk')).toBe('exists');
    expect(renameParseGroupKeyword(title, { keyword: 'qq', index: 0 }, 'iqiyi')).toBe('renamed');
    expect(stored()).toEqual([group('iqiyi', api('a')), group('yk')]);
  });

  it('finds the shown group again after the stored list moved it, and does nothing when it is gone', () => {
    writeParseGroups(title, [group('qq'), group('yk', api('a'))]);
    const shown = { keyword: 'yk', index: 1 };
    // A refresh rewrote the list after it was shown: "yk" is now first.
    writeParseGroups(title, [group('yk', api('a')), group('mg'), group('qq')]);
    // Position 1 now holds "mg", which does not match, so the search falls back to the first "yk",
    // at 0. After this rename no "yk" is left, hence false and "missing" below.
    expect(renameParseGroupKeyword(title, shown, 'youku')).toBe('renamed');
    expect(stored().map((g) => g.解析关键词)).toEqual(['youku', 'mg', 'qq']);
    expect(deleteParseGroupKeyword(title, shown)).toBe(false);
    expect(renameParseGroupKeyword(title, shown, 'x')).toBe('missing');
    expect(deleteParseGroupKeyword(title, { keyword: 'mg', index: 0 })).toBe(true);
    expect(stored().map((g) => g.解析关键词)).toEqual(['youku', 'qq']);
  });

  it('among groups with the same keyword, takes the one at the shown position', () => {
    writeParseGroups(title, [group('qq', api('a')), group('qq', api('b'))]);
    // The old position is tried first and still matches; a search by keyword alone would have
    // deleted the group at 0.
    expect(deleteParseGroupKeyword(title, { keyword: 'qq', index: 1 })).toBe(true);
    expect(stored()).toEqual([group('qq', api('a'))]);
  });
});

describe('interfaces', () => {
  useFreshStore();

  it('inserts first into the ticked groups, skipping one that already holds the address', () => {
    writeParseGroups(title, [group('qq', api('old')), group('yk', api('x', api('new').jxapi)), group('mg')]);
    // "yk" is ticked but holds the address under the name "x", so only "qq" takes the entry; "mg"
    // lacks it but was not ticked.
    const into = insertParseInterface(title, [{ keyword: 'qq', index: 0 }, { keyword: 'yk', index: 1 }], api('new'));
    expect(into).toEqual(['qq']);
    expect(stored().map(names)).toEqual([['new', 'old'], ['x'], []]);
  });

  it('edits, deletes and moves the shown entry even when the stored group changed since', () => {
    const [a, b, c] = [api('a'), api('b'), api('c')];
    writeParseGroups(title, [group('qq', a, b, c)]);
    const shownB = ref('qq', 0, b, 1);
    // Another writer put an entry first: "b" is now at index 2.
    writeParseGroups(title, [group('mg'), group('qq', api('z'), a, b, c)]);
    // Both positions are stale: group 0 is now "mg", so "qq" is found at 1, and entry 1 is now
    // "a", so "b" is found at 2.
    expect(replaceParseInterface(title, shownB, api('b2'))).toBe(true);
    expect(names(stored()[1])).toEqual(['z', 'a', 'b2', 'c']);
    // The shown record is no longer stored: nothing changes.
    expect(replaceParseInterface(title, shownB, api('b3'))).toBe(false);
    expect(removeParseInterface(title, shownB)).toBe(false);
    expect(removeParseInterface(title, ref('qq', 0, a, 0))).toBe(true);
    // With "a" gone the list is z, b2, c, so "c" is at 2 again, and the move to 0 gives c, z, b2.
    expect(moveParseInterface(title, ref('qq', 0, c, 2), 0)).toBe(true);
    expect(names(stored()[1])).toEqual(['c', 'z', 'b2']);
  });

  it('deletes the shown one of two equal entries', () => {
    const a = api('a');
    writeParseGroups(title, [group('qq', a, api('b'), a)]);
    // The two records are equal, so only the position tells them apart: index 2 leaves a, b,
    // whereas the first match would have left b, a.
    expect(removeParseInterface(title, ref('qq', 0, a, 2))).toBe(true);
    expect(names(stored()[0])).toEqual(['a', 'b']);
  });

  it('replaces every entry with the address in every group, each in its place', () => {
    // This address differs from that of `api('a')` only in the case of one letter. Addresses are
    // compared exactly, so "a" stays and the count is 3.
    const old = api('old', 'http://A.test/?url=');
    writeParseGroups(title, [group('qq', api('a'), old), group('yk', old, api('b')), group('mg', old)]);
    const edited = api('new', 'http://B.test/?url=');
    expect(replaceParseInterfaceEverywhere(title, old.jxapi, edited)).toBe(3);
    expect(stored().map(names)).toEqual([['a', 'new'], ['new', 'b'], ['new']]);
  });

  it('removes every entry with the address, adjacent ones included', () => {
    const dup = api('dup');
    // Two neighbours in "qq" and one in "yk" make 3. Adjacent entries are the case that deleting
    // in place during a forward walk would get wrong, by stepping over the second.
    writeParseGroups(title, [group('qq', api('a'), dup, dup, api('b')), group('yk', dup)]);
    expect(removeParseInterfaceEverywhere(title, dup.jxapi)).toBe(3);
    expect(stored().map(names)).toEqual([['a', 'b'], []]);
  });

  // The reported index counts the list with the dragged entry still in it. From 0 to 3 becomes 3 -
  // 1 = 2 once the entry is out, and from 0 to 2 becomes 1; moves up or to the same place, such as
  // 2 to 0 or 1 to 1, are taken as they are.
  it.each([
    ['the first of three dropped after the last (reported 3)', 0, 3, ['b', 'c', 'a']],
    ['the first of three dropped before the last (reported 2)', 0, 2, ['b', 'a', 'c']],
    ['the last of three moved to the top', 2, 0, ['c', 'a', 'b']],
    ['a drop at its own place', 1, 1, ['a', 'b', 'c']],
  ])('moves %s', (_what, from, reported, expected) => {
    const entries = [api('a'), api('b'), api('c')];
    writeParseGroups(title, [group('qq', ...entries)]);
    expect(moveParseInterface(title, ref('qq', 0, entries[from], from), reported)).toBe(true);
    expect(names(stored()[0])).toEqual(expected);
  });
});
