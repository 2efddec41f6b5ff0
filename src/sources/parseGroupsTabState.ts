// The parse tab of the sources page: the parse groups of one subscription, the
// selected group and its interfaces, the five text fields of the dialogs, and
// every operation of the keyword chips, the interface list and their dialogs.

import { HttpClient } from '../common/httpClient';
import { clearBareFlag, getBareFlag } from '../common/keyValueStore';
import { LoadingOverlay } from '../common/loadingOverlay';
import { showAppToast } from '../common/toast';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { checkParseInterface, type ParseCheckResult } from './parseAvailability';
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
  type ParseEntryRef,
  type ParseGroupRef,
} from './parseGroupsStore';
import type { ParseGroup, ParseInterface } from './parseRecords';

/** Route names of the tab's dialogs. */
export const ParseDialogs = {
  addKeyword: 'ParseKeywordAddDialog',
  editKeyword: 'ParseKeywordEditDialog',
  addInterface: 'ParseInterfaceAddDialog',
  chooseGroups: 'ParseGroupChoiceDialog',
  editInterface: 'ParseInterfaceEditDialog',
  confirmEditEverywhere: 'ParseEditEverywhereDialog',
  deleteInterface: 'ParseInterfaceDeleteDialog',
} as const;

/** What every dialog of the tab gets. */
export interface ParseDialogArgs {
  state: ParseGroupsTabState;
}

/** The text fields shared by the dialogs of the page; `name` is also the keyword field. */
export interface ParseDialogFields {
  name: string;
  address: string;
  headerText: string;
  whiteList: string;
  blackList: string;
}

export type ParseDialogField = keyof ParseDialogFields;

export const emptyParseDialogFields = (): ParseDialogFields => ({ name: '', address: '', headerText: '', whiteList: '', blackList: '' });

export const checkingText = '检测可用性..';
export const checkFailedText = '解析接口发生错误，请检测是否可用';

export interface ParseGroupsTabOptions {
  /** The page's text fields, when the page shares them with its other dialogs. */
  fields?: ParseDialogFields;
  /** Longest silence of an interface under test (the client's own limit when not given). */
  receiveTimeoutMs?: number;
}

export class ParseGroupsTabState extends PageState {
  parseGroups: ParseGroup[] = [];
  selectedGroupIndex = 0;
  /** The "解析配置" list of the selected group, the same list object. */
  selectedInterfaces: ParseInterface[] = [];
  noParseGroups = true;
  readonly fields: ParseDialogFields;
  /** The page's own client, used by the availability test. */
  readonly http = new HttpClient();
  /** One tick per group while the choose-groups dialog is open. */
  groupTicks: boolean[] = [];

  private readonly receiveTimeoutMs?: number;
  /** The group of the edit-keyword dialog. */
  private keywordTarget: ParseGroupRef | null = null;
  /** The entry of the edit and delete dialogs. */
  private entryTarget: ParseEntryRef | null = null;
  /** The interface of the add dialog that passed its test, until its groups are chosen. */
  private testedInterface: ParseInterface | null = null;

  constructor(
    readonly subscriptionTitle: string,
    options: ParseGroupsTabOptions = {},
  ) {
    super();
    this.fields = options.fields ?? emptyParseDialogFields();
    this.receiveTimeoutMs = options.receiveTimeoutMs;
  }

  protected override init(): void {
    this.loadParseGroups();
  }

  setField(field: ParseDialogField, value: string): void {
    this.fields[field] = value;
    this.notify();
  }

  /** The interface's failure flag (shown in red). */
  isInterfaceFailing(entry: ParseInterface): boolean {
    return typeof entry.jxapi === 'string' && getBareFlag(entry.jxapi);
  }

  loadParseGroups(): void {
    try {
      this.parseGroups = readParseGroups(this.subscriptionTitle);
    } catch (error) {
      console.log(`parse groups unreadable: ${String(error)}`);
      this.parseGroups = [];
    }
    this.noParseGroups = this.parseGroups.length === 0;
    // The selected position is kept; past the end (its group deleted) the last group takes it.
    if (!this.noParseGroups && this.selectedGroupIndex >= this.parseGroups.length) this.selectedGroupIndex = this.parseGroups.length - 1;
    this.selectedInterfaces = this.noParseGroups ? [] : this.parseGroups[this.selectedGroupIndex].解析配置;
    this.notify();
  }

  selectParseGroup(index: number): void {
    if (index < 0 || index >= this.parseGroups.length) return;
    this.selectedGroupIndex = index;
    this.selectedInterfaces = this.parseGroups[index].解析配置;
    this.notify();
  }

  // Keywords

  showAddParseKeywordDialog(): void {
    this.fields.name = '';
    this.openDialog(ParseDialogs.addKeyword, false);
  }

  addParseGroup(): void {
    const keyword = this.fields.name;
    if (keyword === '') return showAppToast('内容不能为空');
    if (!addParseGroupKeyword(this.subscriptionTitle, keyword)) return showAppToast('解析关键词已存在');
    this.loadParseGroups();
    this.closeDialog(ParseDialogs.addKeyword);
  }

  /** A long press on a chip: selects the group, then opens its edit dialog. */
  showEditParseKeywordDialog(index: number): void {
    const group = this.parseGroups[index];
    if (!group) return;
    this.selectParseGroup(index);
    this.keywordTarget = { keyword: group.解析关键词, index };
    this.fields.name = group.解析关键词;
    this.openDialog(ParseDialogs.editKeyword, false);
  }

  renameParseGroup(): void {
    const target = this.keywordTarget;
    const keyword = this.fields.name;
    if (!target) return;
    if (keyword === '') return showAppToast('不能为空');
    const outcome = renameParseGroupKeyword(this.subscriptionTitle, target, keyword);
    if (outcome === 'exists') return showAppToast('解析关键词已存在');
    if (outcome === 'missing') console.log(`parse group ${target.keyword} is no longer stored`);
    this.loadParseGroups();
    this.closeDialog(ParseDialogs.editKeyword);
  }

  deleteParseGroup(): void {
    const target = this.keywordTarget;
    if (!target) return;
    if (!deleteParseGroupKeyword(this.subscriptionTitle, target)) console.log(`parse group ${target.keyword} is no longer stored`);
    this.loadParseGroups();
    this.closeDialog(ParseDialogs.editKeyword);
  }

  // Adding an interface

  /** "添加解析" of the add menu. */
  showAddParseInterfaceDialog(): void {
    if (this.parseGroups.length === 0) return showAppToast('无解析关键词，请先添加');
    Object.assign(this.fields, emptyParseDialogFields());
    this.testedInterface = null;
    this.openDialog(ParseDialogs.addInterface, false);
  }

  async testNewParseInterface(): Promise<void> {
    if (!this.validFields()) return;
    const result = await this.checkAvailability();
    if (!result) return;
    this.testedInterface = this.interfaceFromFields(result.kind);
    this.closeDialog(ParseDialogs.addInterface);
    this.showChooseParseGroupsSheet();
  }

  showChooseParseGroupsSheet(): void {
    this.groupTicks = this.parseGroups.map(() => false);
    this.openDialog(ParseDialogs.chooseGroups, true);
  }

  toggleGroupTick(index: number): void {
    if (index < 0 || index >= this.groupTicks.length) return;
    this.groupTicks[index] = !this.groupTicks[index];
    this.notify();
  }

  tickAllGroups(): void {
    this.groupTicks = this.parseGroups.map(() => true);
    this.notify();
  }

  insertParseInterfaceIntoGroups(): void {
    console.log(`选择的解析关键词: ${JSON.stringify(this.groupTicks)}`);
    const entry = this.testedInterface;
    if (entry) {
      const targets = this.parseGroups
        .map((group, index) => ({ keyword: group.解析关键词, index }))
        .filter((_ref, index) => this.groupTicks[index]);
      insertParseInterface(this.subscriptionTitle, targets, entry);
      this.testedInterface = null;
      this.loadParseGroups();
    }
    this.closeDialog(ParseDialogs.chooseGroups);
  }

  // Editing an interface

  fillParseDialogFields(entry: ParseInterface): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.fields.name = text(entry.jxname);
    this.fields.address = text(entry.jxapi);
    this.fields.headerText = text(entry.jxua);
    this.fields.whiteList = text(entry.jxb);
    this.fields.blackList = text(entry.jxh);
  }

  /** A tap on row `index` of the selected group. */
  showEditParseInterfaceDialog(index: number): void {
    if (!this.targetEntry(index)) return;
    this.fillParseDialogFields(this.entryTarget!.entry);
    this.openDialog(ParseDialogs.editInterface, false);
  }

  async saveEditedParseInterface(): Promise<void> {
    const target = this.entryTarget;
    if (!target || !this.validFields() || this.addressTakenInGroup(target)) return;
    const result = await this.checkAvailability();
    if (!result) return;
    this.closeDialog(ParseDialogs.editInterface);
    console.log(result.replyText);
    clearBareFlag(target.entry.jxapi);
    if (!replaceParseInterface(this.subscriptionTitle, target, this.interfaceFromFields(result.kind))) {
      console.log(`parse interface ${target.entry.jxapi} is no longer stored`);
    }
    this.loadParseGroups();
  }

  confirmEditParseInterfaceEverywhere(): void {
    this.openDialog(ParseDialogs.confirmEditEverywhere, true);
  }

  /** Applies the edit to every entry, in every group, that has the entry's former address; the edit dialog stays open. */
  async saveParseInterfaceEverywhere(): Promise<void> {
    this.closeDialog(ParseDialogs.confirmEditEverywhere);
    const target = this.entryTarget;
    if (!target || !this.validFields() || this.addressTakenInGroup(target)) return;
    const result = await this.checkAvailability();
    if (!result) return;
    const entry = this.interfaceFromFields(result.kind);
    replaceParseInterfaceEverywhere(this.subscriptionTitle, target.entry.jxapi, entry);
    // The open dialog now edits the entry as it is stored.
    this.entryTarget = { ...target, entry };
    this.loadParseGroups();
  }

  // Deleting and reordering

  /** The delete icon of row `index`. */
  showDeleteParseInterfaceDialog(index: number): void {
    if (!this.targetEntry(index)) return;
    this.openDialog(ParseDialogs.deleteInterface, true);
  }

  /** The address the delete dialog names. */
  get deleteTargetAddress(): string {
    return this.entryTarget?.entry.jxapi ?? '';
  }

  deleteParseInterface(): void {
    const target = this.entryTarget;
    if (!target) return;
    clearBareFlag(target.entry.jxapi);
    if (!removeParseInterface(this.subscriptionTitle, target)) console.log(`parse interface ${target.entry.jxapi} is no longer stored`);
    this.loadParseGroups();
    this.closeDialog(ParseDialogs.deleteInterface);
  }

  deleteParseInterfaceEverywhere(): void {
    const target = this.entryTarget;
    if (!target) return;
    removeParseInterfaceEverywhere(this.subscriptionTitle, target.entry.jxapi);
    this.loadParseGroups();
    this.closeDialog(ParseDialogs.deleteInterface);
  }

  /** A drop in the interface list; `newIndex` counts the dragged row at its old place. */
  reorderParseInterface(oldIndex: number, newIndex: number): void {
    const group = this.parseGroups[this.selectedGroupIndex];
    const entry = this.selectedInterfaces[oldIndex];
    if (!group || !entry) return;
    moveParseInterface(this.subscriptionTitle, { group: { keyword: group.解析关键词, index: this.selectedGroupIndex }, entry, index: oldIndex }, newIndex);
    this.loadParseGroups();
  }

  // Helpers

  private targetEntry(index: number): boolean {
    const group = this.parseGroups[this.selectedGroupIndex];
    const entry = this.selectedInterfaces[index];
    if (!group || !entry) return false;
    this.entryTarget = { group: { keyword: group.解析关键词, index: this.selectedGroupIndex }, entry, index };
    return true;
  }

  private validFields(): boolean {
    if (this.fields.name === '') {
      showAppToast('解析名不能为空');
      return false;
    }
    if (this.fields.address === '') {
      showAppToast('解析接口不能为空');
      return false;
    }
    return true;
  }

  /** A changed address that another entry of the selected group already has. */
  private addressTakenInGroup(target: ParseEntryRef): boolean {
    const address = this.fields.address;
    if (address === target.entry.jxapi || !this.selectedInterfaces.some((e) => e.jxapi === address)) return false;
    showAppToast('解析url重复，请检查');
    return true;
  }

  private interfaceFromFields(kind: string): ParseInterface {
    const f = this.fields;
    return { jxname: f.name, jxapi: f.address, jxua: f.headerText, jxb: f.whiteList, jxh: f.blackList, jxlx: kind };
  }

  /** The availability test with the overlay; null (after the toast) when the request failed. */
  private async checkAvailability(): Promise<ParseCheckResult | null> {
    LoadingOverlay.show(checkingText);
    try {
      const options = this.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: this.receiveTimeoutMs } : {};
      const result = await checkParseInterface(this.http, this.fields.address, this.fields.headerText, options);
      LoadingOverlay.dismiss();
      return this.isDisposed ? null : result;
    } catch (error) {
      LoadingOverlay.dismiss();
      showAppToast(`${checkFailedText}\n${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private openDialog(name: string, dismissible: boolean): void {
    const args: ParseDialogArgs = { state: this };
    void appNavigator.showDialog(name, args, { dismissible });
    this.notify();
  }

  private closeDialog(name: string): void {
    const route = [...appNavigator.routes].reverse().find((r) => r.name === name);
    if (route) appNavigator.removeRoute(route);
  }
}
