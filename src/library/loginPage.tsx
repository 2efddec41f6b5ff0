// The login page (for now only its way back, which closes it without a result).

import { AppBar } from '../common/appBar';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator } from '../toolkit/navigator';

export function LoginPage() {
  return (
    <div data-page="login" style={{ minHeight: '100%', background: argbToCss(ThemePalette.pageBackground) }}>
      <AppBar title="登录" onBack={() => appNavigator.pop()} />
    </div>
  );
}
