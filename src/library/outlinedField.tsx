// The text field of the account pages: one line in an outlined box with
// rounded corners, its label on the border; a password field hides its text
// unless shown, with an eye button at its end that flips that for every
// password field of the page.

import type { HTMLAttributes } from 'react';
import { AppIcon, IconCodes } from '../common/appIcons';
import { argbToCss, ThemePalette } from '../common/themePalette';

export interface PasswordVisibility {
  visible: boolean;
  toggle: () => void;
}

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Makes it a password field, hidden while `visible` is false. */
  password?: PasswordVisibility;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
}

export function OutlinedField({ label, value, onChange, password, inputMode, autoComplete = 'off' }: OutlinedFieldProps) {
  const secondary = argbToCss(ThemePalette.secondaryTextColor);
  return (
    <fieldset data-field={label} style={{ margin: 0, padding: '0 4px 0 12px', border: `1px solid ${secondary}`, borderRadius: 10, display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <legend style={{ padding: '0 4px', fontSize: 12, fontWeight: 'bold', color: secondary }}>{label}</legend>
      <input
        aria-label={label}
        type={password && !password.visible ? 'password' : 'text'}
        inputMode={inputMode}
        autoComplete={autoComplete}
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={{ flex: 1, minWidth: 0, height: 40, border: 'none', outline: 'none', background: 'transparent', padding: '0 0 6px', fontSize: 13, fontWeight: 'bold', color: argbToCss(ThemePalette.textColor) }}
      />
      {password && (
        <button
          type="button"
          aria-label={password.visible ? '隐藏密码' : '显示密码'}
          onClick={password.toggle}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', marginTop: -6 }}
        >
          <AppIcon code={password.visible ? IconCodes.visibility : IconCodes.visibilityOff} size={20} color={secondary} />
        </button>
      )}
    </fieldset>
  );
}
