// The profile page "个人中心": the account's user information, its edits (avatar,
// nickname, signature, password), copying the account name and the local
// log-out. However it is left, it closes with "Fromdl". After an edit the page
// asks for the user information again, so that it shows what the server kept.

import { copyTextWithToast } from '../common/clipboard';
import { appConfig } from '../common/config';
import { HttpClient, HttpError } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { appNavigator, type Route } from '../toolkit/navigator';
import { closeRouteWith, closeWithResultOnBack } from '../toolkit/closeWithResult';
import { PageState } from '../toolkit/pageState';
import {
  AccountApi,
  AccountReplyError,
  AccountTexts,
  applyUserInfo,
  clearAccountKeys,
  replyMessage,
  underLoadingOverlay,
  userInfoData,
  type UserInfoField,
  type UserInfoView,
} from './accountApi';
import { accountPageResult } from './libraryPages';

export const ProfileDialogs = {
  editText: 'ProfileEditTextDialog',
  changePassword: 'ChangePasswordDialog',
  avatarSheet: 'AvatarSheet',
} as const;

const avatarPaths = [
  '/2024/09/24/pAQJrbn.jpg',
  '/2024/09/24/pAQJDDs.jpg',
  '/2024/09/24/pAQJBuj.jpg',
  '/2024/09/24/pAQJwvQ.jpg',
  '/2024/09/24/pAQJdgg.jpg',
  '/2024/09/24/pAQJa8S.jpg',
  '/2024/09/24/pAQJUC8.jpg',
  '/2024/09/24/pAQJt4f.jpg',
];

export const ProfileTexts = {
  defaultTitle: '暂无称号',
  defaultSignature: '个性签名',
  member: '尊贵vip用户',
  notMember: '会员用户',
  emptyText: '内容不能为空',
} as const;

/** The nickname and signature dialogs: what each edits. */
export interface EditTextDialogArgs {
  state: ProfilePageState;
  field: 'nickname' | 'signature';
}

export interface ProfileDialogArgs {
  state: ProfilePageState;
}

export interface ProfileFields {
  /** The old password in the password dialog; the nickname or the signature in theirs. */
  shared: string;
  newPassword: string;
  repeatPassword: string;
}

const emptyFields = (): ProfileFields => ({ shared: '', newPassword: '', repeatPassword: '' });

/** The password change's checks in their order; lengths in UTF-16 code units, no upper limit. */
export function passwordChangeProblem(fields: ProfileFields): string | null {
  const checks: [string, string][] = [
    [fields.shared, '旧密码'],
    [fields.newPassword, '新密码'],
    [fields.repeatPassword, '重复新密码'],
  ];
  for (const [text, name] of checks) {
    if (text === '') return name + '不能为空';
    if (text.length < 6) return name + '不能小于6位';
  }
  if (fields.newPassword !== fields.repeatPassword) return '新密码和重复新密码不一致';
  return null;
}

export class ProfilePageState extends PageState {
  /** True until the first user-information reply. */
  loading = true;
  fields: ProfileFields = emptyFields();
  /** The change-password dialog's own flag: while false its three fields hide their text. */
  passwordDialogVisible = false;
  readonly avatarChoices: string[] = avatarPaths.map((path) => appConfig().avatarImageHost + path);
  readonly client = new HttpClient();
  nickname = '';
  title: string = ProfileTexts.defaultTitle;
  signature: string = ProfileTexts.defaultSignature;
  avatarUrl = '';
  memberLabel = '';
  private dialog: Route | null = null;

  constructor(private readonly route?: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    if (this.route) this.onDispose(closeWithResultOnBack(this.route, accountPageResult));
    void this.fetchUserInfo();
  }

  initFields(): void {
    this.fields = emptyFields();
  }

  setField(name: keyof ProfileFields, text: string): void {
    this.fields = { ...this.fields, [name]: text };
    this.notify();
  }

  get accountName(): string {
    return appSettingsStore().getString(StoreKeys.accountName) ?? '';
  }

  /** The first fetch: a failed request closes the page; a refused token ends the login and leaves the indicator. */
  async fetchUserInfo(): Promise<void> {
    let data: Record<string, unknown>;
    try {
      data = userInfoData(await AccountApi.getUserInfo(this.client));
    } catch (error) {
      this.loading = false;
      if (error instanceof HttpError) {
        if (this.mounted) {
          this.popWithLoginResult();
          showAppToast(AccountTexts.connectionFailed);
        }
      } else if (!(error instanceof AccountReplyError)) console.log(`用户信息 ${String(error)}`);
      return;
    }
    this.loading = false;
    this.applyReply(data);
  }

  /** After an edit: the server's values replace what the page assumed; a failure keeps them. */
  private async refreshUserInfo(): Promise<void> {
    try {
      this.applyReply(userInfoData(await AccountApi.getUserInfo(this.client)));
    } catch (error) {
      if (!(error instanceof HttpError || error instanceof AccountReplyError)) console.log(`用户信息 ${String(error)}`);
    }
  }

  /** The user-information rule; the page shows the view while it is open. */
  private applyReply(data: Record<string, unknown>): void {
    if (data.msg === AccountTexts.tokenRefused) {
      clearAccountKeys();
      return;
    }
    let view: UserInfoView;
    try {
      view = applyUserInfo(data);
    } catch (error) {
      if (error instanceof AccountReplyError) return;
      throw error;
    }
    if (this.isDisposed) return;
    this.nickname = view.nickname;
    this.avatarUrl = view.avatarUrl;
    if (view.title !== null) this.title = view.title;
    if (view.signature !== null) this.signature = view.signature;
    this.memberLabel = view.vip ? ProfileTexts.member : ProfileTexts.notMember;
    this.notify();
  }

  // ---- avatar ----

  showAvatarSheet(): void {
    this.openDialog(ProfileDialogs.avatarSheet, 'sheet').then(() => console.log('解析底部菜单已关闭'));
  }

  async updateAvatar(index: number): Promise<void> {
    const choice = this.avatarChoices[index];
    if (choice === undefined) return;
    if (choice === this.avatarUrl) {
      this.closeDialog();
      return;
    }
    await this.sendEdit('更换头像中', 'usertx', choice, () => (this.avatarUrl = choice));
  }

  // ---- nickname and signature ----

  showEditNicknameDialog(): void {
    this.showEditTextDialog('nickname');
  }

  showEditSignatureDialog(): void {
    this.showEditTextDialog('signature');
  }

  private showEditTextDialog(field: EditTextDialogArgs['field']): void {
    this.fields = { ...this.fields, shared: '' };
    const args: EditTextDialogArgs = { state: this, field };
    void this.openDialog(ProfileDialogs.editText, 'dialog', args);
  }

  updateNickname(): Promise<void> {
    return this.updateText('nickname');
  }

  updateSignature(): Promise<void> {
    return this.updateText('signature');
  }

  private async updateText(field: 'nickname' | 'signature'): Promise<void> {
    const text = this.fields.shared;
    if (text === '') {
      showAppToast(ProfileTexts.emptyText);
      return;
    }
    await this.sendEdit('请求中', field, text, () => (field === 'nickname' ? (this.nickname = text) : (this.signature = text)));
  }

  /** One "updateuserInfo": whatever its "msg", the page shows the value, then asks the server what it kept. */
  private async sendEdit(overlay: string, field: UserInfoField, value: string, show: () => void): Promise<void> {
    const message = await underLoadingOverlay(
      overlay,
      async () => replyMessage(await AccountApi.updateUserInfo(this.client, field, value)),
      () => this.closeDialogWithToast(AccountTexts.serverLost),
    );
    if (message === null) return;
    show();
    this.closeDialog();
    showAppToast(message);
    this.notify();
    await this.refreshUserInfo();
  }

  // ---- password ----

  showChangePasswordDialog(): void {
    this.initFields();
    this.passwordDialogVisible = false;
    void this.openDialog(ProfileDialogs.changePassword, 'dialog');
  }

  togglePasswordDialogVisible(): void {
    this.passwordDialogVisible = !this.passwordDialogVisible;
    this.notify();
  }

  async changePassword(): Promise<void> {
    const problem = passwordChangeProblem(this.fields);
    if (problem) {
      showAppToast(problem);
      return;
    }
    const { shared: oldPassword, newPassword } = this.fields;
    const message = await underLoadingOverlay(
      '请求中',
      async () => replyMessage(await AccountApi.updatePassword(this.client, oldPassword, newPassword)),
      () => this.closeDialogWithToast(AccountTexts.serverLost),
    );
    if (message === null) return;
    showAppToast(message);
    if (message === AccountTexts.passwordChanged) this.closeDialog();
  }

  // ---- account ----

  copyAccountName(): Promise<void> {
    return copyTextWithToast(this.accountName);
  }

  logout(): void {
    clearAccountKeys();
    this.popWithLoginResult();
  }

  onBack(): void {
    this.popWithLoginResult();
  }

  popWithLoginResult(): void {
    closeRouteWith(this.route, accountPageResult);
  }

  /** Closes the open dialog or sheet (nothing when none is open). */
  closeDialog(): void {
    if (this.dialog) appNavigator.removeRoute(this.dialog);
    this.dialog = null;
  }

  private closeDialogWithToast(text: string): void {
    this.closeDialog();
    if (this.mounted) showAppToast(text);
  }

  /** Shows the dialog or sheet over this page; settles when it has closed. */
  private openDialog(name: string, kind: 'dialog' | 'sheet', args: unknown = { state: this } satisfies ProfileDialogArgs): Promise<unknown> {
    const closed = kind === 'sheet' ? appNavigator.showSheet(name, args) : appNavigator.showDialog(name, args, { dismissible: false });
    const route = appNavigator.top!;
    this.dialog = route;
    return closed.then(() => {
      if (this.dialog === route) this.dialog = null;
    });
  }
}
