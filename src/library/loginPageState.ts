// The login and registration page: one page, two forms sharing the account and
// password fields. The passwords live only in these fields: they are sent in
// the call's body and never stored, printed or shown.

import { HttpClient } from '../common/httpClient';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { appNavigator, type Route } from '../toolkit/navigator';
import { closeRouteWith } from '../toolkit/closeWithResult';
import { PageState } from '../toolkit/pageState';
import { AccountApi, AccountTexts, loginToken, replyMessage, saveLoginKeys, underLoadingOverlay } from './accountApi';
import { accountPageResult } from './libraryPages';

export interface LoginFields {
  account: string;
  password: string;
  repeatPassword: string;
  email: string;
}

const emptyFields = (): LoginFields => ({ account: '', password: '', repeatPassword: '', email: '' });

/** The login's checks: only that both fields hold something. */
export function loginProblem(fields: LoginFields): string | null {
  if (fields.account === '') return '账号不可为空';
  if (fields.password === '') return '密码不可为空';
  return null;
}

/** The registration's checks in their order; lengths in UTF-16 code units of the text as typed. */
export function registrationProblem(fields: LoginFields): string | null {
  const { account, password, repeatPassword, email } = fields;
  if (account === '') return '账号不可为空';
  if (account.length < 8 || account.length > 16) return '账号长度不小于8位且不能大于16位';
  if (password === '') return '密码不可为空';
  if (password.length < 6 || password.length > 20) return '密码长度不小于6位且不能大于20位';
  if (repeatPassword === '') return '重复密码不可为空';
  if (password !== repeatPassword) return '俩次密码不一致';
  if (email === '') return '邮箱不可为空';
  if (email.length > 20) return '邮箱不能大于20位';
  return null;
}

/** "忘记密码": there is no password recovery. */
export function showForgotPasswordToast(): void {
  showAppToast('不支持找回,请牢记您的账号与密码。');
}

export class LoginPageState extends PageState {
  fields: LoginFields = emptyFields();
  /** While false every password field hides its text. */
  passwordVisible = false;
  registerMode = false;
  readonly client = new HttpClient();

  constructor(private readonly route?: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    this.initFields();
  }

  initFields(): void {
    this.fields = emptyFields();
  }

  setField(name: keyof LoginFields, text: string): void {
    this.fields = { ...this.fields, [name]: text };
    this.notify();
  }

  switchMode(): void {
    this.registerMode = !this.registerMode;
    this.initFields();
    this.notify();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notify();
  }

  /** The back arrow: closes the page without a result. */
  onBack(): void {
    closeRouteWith(this.route, undefined);
  }

  async login(): Promise<void> {
    const problem = loginProblem(this.fields);
    if (problem) {
      showAppToast(problem);
      return;
    }
    const { account, password } = this.fields;
    const reply = await underLoadingOverlay(
      '登录中..',
      async () => {
        const answer = await AccountApi.login(this.client, account, password);
        const message = replyMessage(answer);
        return { message, token: message === AccountTexts.loginSucceeded ? loginToken(answer) : null };
      },
      () => showAppToast(AccountTexts.connectionFailed),
    );
    if (!reply) return;
    showAppToast(reply.message);
    if (reply.message !== AccountTexts.loginSucceeded) return;
    // The keys are stored even when the page was left meanwhile; only an open page closes with the result.
    saveLoginKeys(account, reply.token);
    if (this.route && appNavigator.top === this.route) appNavigator.pop(accountPageResult);
  }

  async registerAccount(): Promise<void> {
    const problem = registrationProblem(this.fields);
    if (problem) {
      showAppToast(problem);
      return;
    }
    const { account, password, email } = this.fields;
    const message = await underLoadingOverlay(
      '注册中..',
      async () => replyMessage(await AccountApi.registerAccount(this.client, account, password, email)),
      () => showAppToast(AccountTexts.connectionFailed),
    );
    if (message === null) return;
    showAppToast(message);
    if (message !== AccountTexts.registered) return;
    this.initFields();
    this.registerMode = false;
    this.notify();
  }
}
