// The parse groups of one subscription as stored under "jxdyy" + title, and the
// changes the parse tab makes to them. Every change reads the stored list
// afresh, finds its group and entry again by what they hold (a subscription
// refresh or another page may have rewritten the list since it was shown),
// and rewrites the whole list.

import { readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { parseGroupListKey } from '../common/storeKeys';
import type { ParseGroup, ParseInterface } from './parseRecords';

/** A group as it was shown: its keyword and its position then. */
export interface ParseGroupRef {
  keyword: string;
  index: number;
}

/** An entry as it was shown: its group, its record and its position then. */
export interface ParseEntryRef {
  group: ParseGroupRef;
  entry: ParseInterface;
  index: number;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored groups (an absent key reads as none). Items that are no maps are
 * left out, and a group without a list of interfaces reads as having none.
 */
export function readParseGroups(subscriptionTitle: string): ParseGroup[] {
  const groups: ParseGroup[] = [];
  for (const item of readJsonListSetting(parseGroupListKey(subscriptionTitle))) {
    if (!isMap(item)) continue;
    const list = Array.isArray(item.解析配置) ? item.解析配置.filter(isMap) : [];
    groups.push({ ...item, 解析配置: list } as unknown as ParseGroup);
  }
  return groups;
}

export function writeParseGroups(subscriptionTitle: string, groups: readonly ParseGroup[]): void {
  writeJsonListSetting(parseGroupListKey(subscriptionTitle), groups);
}

const sameRecord = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Index of the item the reference meant: the one at its old position when it still matches, else the first match. */
function locate<T>(list: readonly T[], index: number, matches: (item: T) => boolean): number {
  if (index >= 0 && index < list.length && matches(list[index])) return index;
  return list.findIndex(matches);
}

export function findParseGroup(groups: readonly ParseGroup[], ref: ParseGroupRef): number {
  return locate(groups, ref.index, (g) => g.解析关键词 === ref.keyword);
}

export function findParseEntry(group: ParseGroup, ref: ParseEntryRef): number {
  return locate(group.解析配置, ref.index, (e) => sameRecord(e, ref.entry));
}

/** A new group {keyword, []} first in the list; false (nothing stored) when a group has the keyword. */
export function addParseGroupKeyword(subscriptionTitle: string, keyword: string): boolean {
  const groups = readParseGroups(subscriptionTitle);
  if (groups.some((g) => g.解析关键词 === keyword)) return false;
  groups.unshift({ 解析关键词: keyword, 解析配置: [] });
  writeParseGroups(subscriptionTitle, groups);
  return true;
}

export type RenameOutcome = 'renamed' | 'exists' | 'missing';

/** Gives the group a new keyword, in place with its interfaces; a keyword any group has (its own included) is refused. */
export function renameParseGroupKeyword(subscriptionTitle: string, ref: ParseGroupRef, keyword: string): RenameOutcome {
  const groups = readParseGroups(subscriptionTitle);
  if (groups.some((g) => g.解析关键词 === keyword)) return 'exists';
  const at = findParseGroup(groups, ref);
  if (at < 0) return 'missing';
  groups[at] = { 解析关键词: keyword, 解析配置: groups[at].解析配置 };
  writeParseGroups(subscriptionTitle, groups);
  return 'renamed';
}

/** Removes the group; the failure flags of its interfaces stay. */
export function deleteParseGroupKeyword(subscriptionTitle: string, ref: ParseGroupRef): boolean {
  const groups = readParseGroups(subscriptionTitle);
  const at = findParseGroup(groups, ref);
  if (at < 0) return false;
  groups.splice(at, 1);
  writeParseGroups(subscriptionTitle, groups);
  return true;
}

/**
 * Puts the interface first into each of the groups (in list order) that holds no
 * entry with its address; yields the keywords of the groups it went into.
 */
export function insertParseInterface(subscriptionTitle: string, targets: readonly ParseGroupRef[], entry: ParseInterface): string[] {
  const groups = readParseGroups(subscriptionTitle);
  const chosen = new Set(targets.map((ref) => findParseGroup(groups, ref)).filter((at) => at >= 0));
  const into: string[] = [];
  groups.forEach((group, at) => {
    if (!chosen.has(at) || group.解析配置.some((e) => e.jxapi === entry.jxapi)) return;
    group.解析配置.unshift({ ...entry });
    into.push(group.解析关键词);
  });
  if (into.length > 0) writeParseGroups(subscriptionTitle, groups);
  return into;
}

/** Replaces the entry, keeping its position; false when it is no longer stored. */
export function replaceParseInterface(subscriptionTitle: string, ref: ParseEntryRef, entry: ParseInterface): boolean {
  const groups = readParseGroups(subscriptionTitle);
  const g = findParseGroup(groups, ref.group);
  const at = g < 0 ? -1 : findParseEntry(groups[g], ref);
  if (at < 0) return false;
  groups[g].解析配置[at] = { ...entry };
  writeParseGroups(subscriptionTitle, groups);
  return true;
}

/** Replaces every entry of every group whose address is `address`, each at its position; yields how many. */
export function replaceParseInterfaceEverywhere(subscriptionTitle: string, address: string, entry: ParseInterface): number {
  const groups = readParseGroups(subscriptionTitle);
  let count = 0;
  for (const group of groups) {
    group.解析配置 = group.解析配置.map((e) => (e.jxapi === address ? (count++, { ...entry }) : e));
  }
  if (count > 0) writeParseGroups(subscriptionTitle, groups);
  return count;
}

/** Removes the entry from its group; false when it is no longer stored. */
export function removeParseInterface(subscriptionTitle: string, ref: ParseEntryRef): boolean {
  const groups = readParseGroups(subscriptionTitle);
  const g = findParseGroup(groups, ref.group);
  const at = g < 0 ? -1 : findParseEntry(groups[g], ref);
  if (at < 0) return false;
  groups[g].解析配置.splice(at, 1);
  writeParseGroups(subscriptionTitle, groups);
  return true;
}

/** Removes every entry whose address is `address` from every group; yields how many. */
export function removeParseInterfaceEverywhere(subscriptionTitle: string, address: string): number {
  const groups = readParseGroups(subscriptionTitle);
  let count = 0;
  for (const group of groups) {
    const kept = group.解析配置.filter((e) => e.jxapi !== address);
    count += group.解析配置.length - kept.length;
    group.解析配置 = kept;
  }
  if (count > 0) writeParseGroups(subscriptionTitle, groups);
  return count;
}

/**
 * Moves the entry within its group to `newIndex`, counted as the list reports
 * a drop: before the dragged entry is taken out, so one less when it moves down.
 */
export function moveParseInterface(subscriptionTitle: string, ref: ParseEntryRef, newIndex: number): boolean {
  const groups = readParseGroups(subscriptionTitle);
  const g = findParseGroup(groups, ref.group);
  const at = g < 0 ? -1 : findParseEntry(groups[g], ref);
  if (at < 0) return false;
  const list = groups[g].解析配置;
  const [moved] = list.splice(at, 1);
  const to = Math.max(0, Math.min(list.length, newIndex > at ? newIndex - 1 : newIndex));
  list.splice(to, 0, moved);
  writeParseGroups(subscriptionTitle, groups);
  return true;
}
