// The login page: a bare top bar with the back arrow, and the login and
// registration forms on top of each other, only the current one laid out; a
// newly shown form fades in over 300 ms.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppBar } from '../common/appBar';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { titleFontFamily } from '../common/titleFont';
import { useAppState } from '../state/appStateProvider';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { LoginAnimation } from './loginAnimation';
import { LoginPageState, showForgotPasswordToast, type LoginFields } from './loginPageState';
import { OutlinedField } from './outlinedField';

const fadeInMs = 300;

/**
 * The line height makes the title's box 22 × 2.5 = 55 px tall, which is the only space between it
 * and its neighbours.
 */
const titleStyle: CSSProperties = { fontSize: 22, fontWeight: 'bold', letterSpacing: 0.5, lineHeight: 2.5, fontFamily: titleFontFamily, color: argbToCss(ThemePalette.textColor) };
/**
 * The login form puts two of these links in one flex row. The last four settings let a link shrink
 * there and cut its text with an ellipsis instead of wrapping it.
 */
const linkStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  fontSize: 12.5,
  fontWeight: 'bold',
  letterSpacing: 0.1,
  color: argbToCss(ThemePalette.secondaryTextColor),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

function MainButton({ text, themeColor, onTap }: { text: string; themeColor: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ width: '100%', height: 55, border: 'none', borderRadius: 10, background: themeColor, color: '#fff', fontSize: 18, fontWeight: 'bold', cursor: 'pointer' }}
    >
      {text}
    </button>
  );
}

function Footer() {
  // `pre` keeps the two spaces before the year, which would otherwise collapse into one. The year
  // comes from the device's clock at each render.
  return (
    <div data-login-footer="" style={{ textAlign: 'center', whiteSpace: 'pre', fontSize: 11, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor) }}>
      {'Copyright © Reelmoth  ' + new Date().getFullYear()}
    </div>
  );
}

/** One form; it fades in each time it is shown. */
function Form({ shown, name, children }: { shown: boolean; name: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // True until the effect has run once, so that the form visible when the page opens appears
  // without a fade.
  const first = useRef(true);
  useEffect(() => {
    // The hidden form uses up its first run at mounting too, so its first real showing does fade
    // in.
    if (first.current) {
      first.current = false;
      return;
    }
    // The effect runs after the new `display` value was applied, so the box is already laid out
    // when the fade starts. The form being hidden gets no animation, and once the fade ends the
    // box returns to its normal full opacity.
    if (shown) box.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeInMs, easing: 'linear' });
  }, [shown]);
  // A hidden form stays mounted and only loses its layout. Removing it instead would load the
  // login animation again at each switch and reset `first`, which would suppress the fade.
  return (
    <div ref={box} data-form={name} style={{ display: shown ? 'flex' : 'none', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

/**
 * Draws both forms from one `LoginPageState`: `registerMode` decides which is shown, and edits,
 * mode switches and submissions all go back to that state. The theme colour is taken from the app
 * state, so the main buttons follow it.
 */
export function LoginPage({ route }: PageProps) {
  const app = useAppState();
  const state = usePageState(() => new LoginPageState(route));
  const themeColor = argbToCss(app.themeColor);
  const { fields, passwordVisible, registerMode } = state;
  // One object serves all three password fields, so a tap on any toggle shows or hides the text in
  // each of them.
  const password = { visible: passwordVisible, toggle: () => state.togglePasswordVisible() };
  // Binds an input to one entry of `fields` by its name. Both forms bind 'account' and 'password'
  // to the same entries and so hold the same text, while 'repeatPassword' and 'email' are used by
  // the register form alone. A name outside `LoginFields` does not compile.
  const field = (name: keyof LoginFields) => ({ value: fields[name], onChange: (text: string) => state.setField(name, text) });
  return (
    <div data-page="login" style={{ minHeight: '100%', background: argbToCss(ThemePalette.pageBackground) }}>
      <AppBar title="" onBack={() => state.onBack()} />
      <div style={{ padding: '0 20px' }}>
        <Form shown={!registerMode} name="login">
          <LoginAnimation />
          <div style={titleStyle}>Login</div>
          <OutlinedField label="账号" inputMode="numeric" autoComplete="username" {...field('account')} />
          <div style={{ height: 20 }} />
          <OutlinedField label="密码" autoComplete="current-password" password={password} {...field('password')} />
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10 }}>
            <button type="button" style={linkStyle} onClick={() => state.switchMode()}>
              没有账号？去注册
            </button>
            <button type="button" style={linkStyle} onClick={showForgotPasswordToast}>
              忘记密码
            </button>
          </div>
          <div style={{ height: 40 }} />
          <MainButton text="登 录" themeColor={themeColor} onTap={() => void state.login()} />
          <div style={{ height: 100 }} />
          <Footer />
        </Form>
        <Form shown={registerMode} name="register">
          <div style={titleStyle}>Register</div>
          <OutlinedField label="账号(建议手机号)" inputMode="numeric" autoComplete="username" {...field('account')} />
          <div style={{ height: 20 }} />
          <OutlinedField label="密码" autoComplete="new-password" password={password} {...field('password')} />
          <div style={{ height: 20 }} />
          <OutlinedField label="重复密码" autoComplete="new-password" password={password} {...field('repeatPassword')} />
          <div style={{ height: 20 }} />
          <OutlinedField label="邮箱Email" inputMode="email" autoComplete="email" {...field('email')} />
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex' }}>
            <button type="button" style={linkStyle} onClick={() => state.switchMode()}>
              已有账号？去登录
            </button>
          </div>
          <div style={{ height: 40 }} />
          <MainButton text="注 册" themeColor={themeColor} onTap={() => void state.registerAccount()} />
          <div style={{ height: 100 }} />
          <Footer />
        </Form>
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
