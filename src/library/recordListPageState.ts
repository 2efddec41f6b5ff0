// What the history and favourites pages share: one row per stored record, the
// select mode, the source check before a record reopens, and the deletions.
// A deletion reads the stored list again and removes exactly the selected
// rows' records, found by identity, so that a record another writer added or
// moved meanwhile stays.

import { appSettingsStore, readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import type { DetailPageArgs } from '../search/searchResultRow';
import { appNavigator, type Route } from '../toolkit/navigator';
import { closeRouteWith, closeWithResultOnBack } from '../toolkit/closeWithResult';
import { PageState } from '../toolkit/pageState';
import { libraryPageResult } from './libraryPages';

/** One row's values, under the row keys in their order. */
export type RowMap = Record<string, string>;

/** One row: its row map, alone in `items`, and whether it is selected. */
export interface SelectableEntry {
  items: [RowMap];
  selected: boolean;
}

export const recordListPromptName = 'RecordListPromptDialog';

export interface RecordListPromptArgs {
  message: string;
  confirm: () => void;
}

/** A record value as the page shows it: a text as it is, a missing value as "". */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's own texts and rules. */
export interface RecordListKind {
  storeKey: string;
  /** The line printed when the rows load. */
  loadLine: string;
  sourceMissingMessage: string;
  /** The delete dialogs close on a tap outside. */
  deleteDialogsDismissible: boolean;
  rowOf(record: Record<string, unknown>): RowMap;
  /** True when the stored record is the one the row shows. */
  isRecordOfRow(record: Record<string, unknown>, row: RowMap): boolean;
  /** Printed after the load line, with the list read (favourites print it whole). */
  printList?(list: unknown[]): void;
  /** Printed for each record a selection deletes. */
  printDeleted?(row: RowMap): void;
}

export abstract class RecordListPageState extends PageState {
  rows: SelectableEntry[] = [];
  selectMode = false;
  selectedCount = 0;
  showEmptyState = true;
  private dialog: Route | null = null;

  constructor(
    private readonly kind: RecordListKind,
    private readonly route?: Route,
  ) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    // The back key closes the page with "FromB" too.
    if (this.route) this.onDispose(closeWithResultOnBack(this.route, libraryPageResult));
    this.loadRows();
  }

  /** Rebuilds the rows from the stored list, in its order; an unreadable list shows as empty and stays stored. */
  protected loadRows(): void {
    console.log(this.kind.loadLine);
    this.rows = [];
    this.showEmptyState = true;
    let list: unknown[];
    try {
      list = readJsonListSetting(this.kind.storeKey);
    } catch (error) {
      console.log(`${this.kind.loadLine}失败: ${String(error)}`);
      list = [];
    }
    this.kind.printList?.(list);
    if (list.length > 0) this.showEmptyState = false;
    for (const record of list) if (isMap(record)) this.rows.push({ items: [this.kind.rowOf(record)], selected: false });
    this.notify();
  }

  onRowTap(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    if (this.selectMode) {
      this.toggleSelection(index);
      return;
    }
    const values = row.items[0];
    if (sourceExists(values['站源path'], values['来源'])) {
      const args: DetailPageArgs = {
        videoId: values['链接id'],
        link: values['链接'],
        sourceName: values['来源'],
        title: values['标题'],
        posterUrl: values['影片图'],
        sourceListKey: values['站源path'],
      };
      void appNavigator.push('VideoDetailPage', args);
    } else {
      this.openDialog({ message: this.kind.sourceMissingMessage, confirm: () => this.searchAgain(values['标题']) }, false);
    }
  }

  onRowLongPress(index: number): void {
    if (this.selectMode || !this.rows[index]) return;
    this.selectedCount = 0;
    this.toggleSelection(index);
    this.selectMode = true;
    this.notify();
  }

  toggleSelection(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    row.selected = !row.selected;
    this.selectedCount += row.selected ? 1 : -1;
    if (this.selectedCount === 0) this.selectMode = false;
    this.notify();
  }

  /** "确定" of the source-missing dialog: this page goes without a result, and the title is searched. */
  searchAgain(title: string): void {
    this.closeDialog();
    if (this.route) appNavigator.removeRoute(this.route);
    void appNavigator.push('SearchPage', { keyword: title });
  }

  onDeleteAction(): void {
    const dismissible = this.kind.deleteDialogsDismissible;
    if (this.selectMode) this.openDialog({ message: '是否删除所选？', confirm: () => this.confirmDeleteSelected() }, dismissible);
    else this.openDialog({ message: '是否删除所有记录？', confirm: () => this.deleteAll() }, dismissible);
  }

  deleteAll(): void {
    appSettingsStore().removeValue(this.kind.storeKey);
    this.loadRows();
    this.closeDialog();
  }

  private confirmDeleteSelected(): void {
    this.deleteSelected();
    this.closeDialog();
  }

  /** Removes the selected rows and, from the list as stored now, the records they show. */
  deleteSelected(): void {
    console.log('选中数量: ' + this.selectedCount);
    let list: unknown[];
    try {
      list = readJsonListSetting(this.kind.storeKey);
    } catch (error) {
      // Another writer left a list that cannot be read: it stays as it is, and so do the rows.
      console.log(`删除失败: ${String(error)}`);
      return;
    }
    if (list.length === 0) this.rows = [];
    const selected = this.rows.filter((row) => row.selected);
    for (const row of selected) {
      this.kind.printDeleted?.(row.items[0]);
      const index = list.findIndex((record) => isMap(record) && this.kind.isRecordOfRow(record, row.items[0]));
      if (index >= 0) list.splice(index, 1);
    }
    if (selected.length > 0) {
      writeJsonListSetting(this.kind.storeKey, list);
      this.rows = list.length === 0 ? [] : this.rows.filter((row) => !row.selected);
    }
    this.showEmptyState = this.rows.length === 0;
    this.selectedCount = 0;
    this.selectMode = false;
    this.notify();
  }

  /** The back arrow. */
  onBack(): void {
    closeRouteWith(this.route, libraryPageResult);
  }

  private openDialog(args: RecordListPromptArgs, dismissible: boolean): void {
    void appNavigator.showDialog(recordListPromptName, args, { dismissible }).then(() => {
      if (this.dialog === route) this.dialog = null;
    });
    const route = appNavigator.top!;
    this.dialog = route;
  }

  private closeDialog(): void {
    if (this.dialog) appNavigator.removeRoute(this.dialog);
    this.dialog = null;
  }
}

/**
 * True when the source-list key names a stored list of sources that holds the
 * source by name. A key that is no source list ("dyy" + title), or a list that
 * cannot be read, counts as the source gone.
 */
export function sourceExists(sourceListKey: string, sourceName: string): boolean {
  if (!sourceListKey.startsWith('dyy') || !appSettingsStore().containsKey(sourceListKey)) return false;
  try {
    return readJsonListSetting(sourceListKey).some((source) => isMap(source) && source['源名字'] === sourceName);
  } catch {
    return false;
  }
}
