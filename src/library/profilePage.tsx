// The profile page "个人中心" (for now only its way back, which gives "Fromdl" however it is left).

import { AppBar } from '../common/appBar';
import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { useCloseWithResult } from '../toolkit/useCloseWithResult';
import { accountPageResult } from './libraryPages';

export function ProfilePage({ route }: PageProps) {
  const close = useCloseWithResult(route, accountPageResult);
  return (
    <div data-page="profile" style={{ minHeight: '100%', background: argbToCss(ThemePalette.pageBackground) }}>
      <AppBar title="个人中心" onBack={close} />
    </div>
  );
}
