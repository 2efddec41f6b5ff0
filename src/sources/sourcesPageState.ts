// The sources page of one subscription: its source list under "dyy" + title,
// the add and edit dialog with its checks and availability test, paste, delete,
// reorder and the add menu. Every change writes the whole list back and reloads
// it from the store.

import { copyTextWithToast } from '../common/clipboard';
import { HttpClient } from '../common/httpClient';
import { getBareFlag, writeJsonListSetting } from '../common/keyValueStore';
import { sourceListKey } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { ParseGroupsTabState } from './parseGroupsTabState';
import { testSourceAvailability } from './sourceAvailability';
import {
  apiSourceExchangeText,
  apiSourceFromExchangeText,
  apiSourceRecord,
  readClipboardForPaste,
  type ApiSourceFields,
} from './sourceExchangeText';
import { isWebRuleSource, SourceKeys, sourceText, storedSourceList, type SourceRecord } from './sourceRecord';
import { webRuleEditorPageName, webRuleSavedResult, type WebRuleEditorArgs } from './webRuleEditorPageState';
import { errorText } from '../common/textHelpers';

export const sourcesPageName = 'SourcesPage';
export const sourceEditDialogName = 'SourceEditDialog';
export const sourceDeleteDialogName = 'SourceDeleteDialog';

export interface SourcesPageArgs {
  subscriptionTitle: string;
}

export interface SourceDialogArgs {
  state: SourcesPageState;
  /** The row being edited; null in the add dialog. */
  editedIndex: number | null;
}

export interface SourceDeleteDialogArgs {
  state: SourcesPageState;
  index: number;
}

export const addMenuEntries = ['添加网站', '添加站源', '添加解析', '添加解析关键词', '粘贴规则'] as const;
export type AddMenuEntry = (typeof addMenuEntries)[number];

/** The adds of the menu refuse a list of this many sources or more. */
export const sourceLimit = 100;

export const SourcesTexts = {
  emptyName: '标题不能为空',
  emptyAddress: 'API不能为空',
  duplicateName: '源名字重复',
  duplicateAddress: '源URL重复',
  added: '添加成功',
  edited: '规则修改成功',
  testFailed: '发生错误，请检测是否可用\n',
  limitReached: '最多内置100条站源',
} as const;

/** The kind label of a source whose failure flag is set. */
export const failingKindColor = 0xffff5722;

const emptyFields = (): ApiSourceFields => ({ name: '', address: '', searchUserAgent: '', playUserAgent: '' });

/** Opens the sources page of the subscription; resolves when it closes (it has no result). */
export function openSourcesPage(subscriptionTitle: string): Promise<unknown> {
  return appNavigator.push(sourcesPageName, { subscriptionTitle } satisfies SourcesPageArgs);
}

export class SourcesPageState extends PageState {
  readonly sourceListKey: string;
  /** The stored list, in stored order. */
  sources: SourceRecord[] = [];
  noSources = true;
  /** The add and edit dialog's four fields. */
  fields: ApiSourceFields = emptyFields();
  /** The text of the last paste. */
  clipboardText = '';
  /** The page's own client, used by the availability test. */
  readonly client = new HttpClient();
  /** The parse tab "解析接口": the subscription's parse groups and their dialogs. */
  readonly parseTab: ParseGroupsTabState;
  private dialog: Route | null = null;

  constructor(readonly subscriptionTitle: string) {
    super();
    this.sourceListKey = sourceListKey(subscriptionTitle);
    this.parseTab = new ParseGroupsTabState(subscriptionTitle);
    this.onDispose(() => this.parseTab.dispose());
  }

  /** The system-bar style, then the sources, then the parse groups (the parse tab's start loads them). */
  protected override init(): void {
    void applyPageSystemBarStyle();
    this.loadSources();
    this.parseTab.start();
  }

  loadSources(): void {
    this.sources = this.storedSources();
    this.noSources = this.sources.length === 0;
    this.notify();
  }

  /** "站源(n/100)": the number of sources in the list. */
  get countChipText(): string {
    return `站源(${this.sources.length}/${sourceLimit})`;
  }

  /** The failure flag under the source's bare name. */
  isFailing(source: SourceRecord): boolean {
    const name = source[SourceKeys.name];
    return typeof name === 'string' && getBareFlag(name);
  }

  setField(key: keyof ApiSourceFields, value: string): void {
    this.fields = { ...this.fields, [key]: value };
    this.notify();
  }

  /** A tap on row `index`: the web-rule editor for a web-rule source, else the edit dialog. */
  async openSource(index: number): Promise<void> {
    const source = this.sources[index];
    if (!source) return;
    if (isWebRuleSource(source)) {
      await this.openWebRuleEditor({ subscriptionTitle: this.subscriptionTitle, index });
      return;
    }
    this.fields = {
      name: sourceText(source, SourceKeys.name),
      address: sourceText(source, SourceKeys.requestLink),
      searchUserAgent: sourceText(source, SourceKeys.searchUserAgent),
      playUserAgent: sourceText(source, SourceKeys.playUserAgent),
    };
    this.showEditSourceDialog(index);
  }

  showEditSourceDialog(index: number): void {
    this.openDialog(sourceEditDialogName, { state: this, editedIndex: index }, false);
  }

  showAddSourceDialog(): void {
    this.openDialog(sourceEditDialogName, { state: this, editedIndex: null }, false);
  }

  showDeleteSourceDialog(index: number): void {
    this.openDialog(sourceDeleteDialogName, { state: this, index }, true);
  }

  /** Closes the dialog that the page opened last, if it is still open. */
  closeDialog(): void {
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog) appNavigator.removeRoute(dialog);
  }

  addApiSource(): Promise<void> {
    return this.saveApiSource(null);
  }

  saveEditedApiSource(index: number): Promise<void> {
    return this.saveApiSource(index);
  }

  /** "分享": the fields as they stand, as exchange text on the clipboard; the dialog closes. */
  async copySourceToClipboard(): Promise<void> {
    await copyTextWithToast(apiSourceExchangeText(this.fields));
    this.closeDialog();
  }

  deleteSource(index: number): void {
    if (index < 0 || index >= this.sources.length) return;
    const list = [...this.sources];
    list.splice(index, 1);
    this.writeSources(list);
    this.closeDialog();
  }

  /**
   * Moves the source at `oldIndex` to where it was dropped. `newIndex` counts the
   * dragged row at its old place, so one is taken off when it moves down.
   */
  reorderSources(oldIndex: number, newIndex: number): void {
    const list = [...this.sources];
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const target = Math.min(Math.max(newIndex > oldIndex ? newIndex - 1 : newIndex, 0), list.length - 1);
    if (target === oldIndex) return;
    const [moved] = list.splice(oldIndex, 1);
    list.splice(target, 0, moved);
    this.writeSources(list);
  }

  /** Adds the API source of the clipboard's exchange text first, with no test. */
  async pasteSourceFromClipboard(): Promise<void> {
    const text = await readClipboardForPaste();
    this.clipboardText = text;
    const outcome = apiSourceFromExchangeText(text, this.sources);
    if ('refused' in outcome) {
      showAppToast(outcome.refused);
      return;
    }
    this.writeSources([outcome.record, ...this.sources]);
  }

  async onAddMenuSelected(entry: AddMenuEntry): Promise<void> {
    switch (entry) {
      case '添加网站':
        if (this.refusedByLimit()) return;
        await this.openWebRuleEditor({ subscriptionTitle: this.subscriptionTitle });
        return;
      case '添加站源':
        if (this.refusedByLimit()) return;
        this.fields = emptyFields();
        this.showAddSourceDialog();
        return;
      case '添加解析':
        this.parseTab.showAddParseInterfaceDialog();
        return;
      case '添加解析关键词':
        this.parseTab.showAddParseKeywordDialog();
        return;
      case '粘贴规则':
        await this.pasteSourceFromClipboard();
        return;
    }
  }

  private async saveApiSource(editedIndex: number | null): Promise<void> {
    const fields = { ...this.fields };
    if (fields.name === '') return showAppToast(SourcesTexts.emptyName);
    if (fields.address === '') return showAppToast(SourcesTexts.emptyAddress);
    const list = this.storedSources();
    for (let i = 0; i < list.length; i++) {
      if (i === editedIndex) continue;
      if (list[i]?.[SourceKeys.name] === fields.name) return showAppToast(SourcesTexts.duplicateName);
      if (list[i]?.[SourceKeys.requestLink] === fields.address) return showAppToast(SourcesTexts.duplicateAddress);
    }
    try {
      await testSourceAvailability(fields.address, fields.searchUserAgent, this.client);
    } catch (error) {
      showAppToast(SourcesTexts.testFailed + errorText(error));
      return;
    }
    this.closeDialog();
    showAppToast(editedIndex === null ? SourcesTexts.added : SourcesTexts.edited);
    const record = apiSourceRecord(fields);
    if (editedIndex === null) list.unshift(record);
    else list[editedIndex] = record;
    this.writeSources(list);
  }

  private storedSources(): SourceRecord[] {
    return storedSourceList(this.sourceListKey);
  }

  private refusedByLimit(): boolean {
    if (this.storedSources().length < sourceLimit) return false;
    showAppToast(SourcesTexts.limitReached);
    return true;
  }

  private writeSources(list: SourceRecord[]): void {
    writeJsonListSetting(this.sourceListKey, list);
    this.loadSources();
  }

  private async openWebRuleEditor(args: WebRuleEditorArgs): Promise<void> {
    const result = await appNavigator.push(webRuleEditorPageName, args);
    if (result === webRuleSavedResult) this.loadSources();
  }

  private openDialog(name: string, args: unknown, dismissible: boolean): void {
    void appNavigator.showDialog(name, args, { dismissible }).then(() => {
      if (this.dialog === route) this.dialog = null;
    });
    const route = appNavigator.top!;
    this.dialog = route;
  }
}
