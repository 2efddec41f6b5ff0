// The root of the page tree: the toast host, the `AppState` provider and the
// root app, which is drawn again on every `AppState` notification.

import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useLayoutEffect, useState } from 'react';
import { LoadingOverlayHost } from '../common/loadingOverlay';
import { ThemePalette, platformIsDark } from '../common/themePalette';
import { ToastHost } from '../common/toast';
import { RouteHost } from '../toolkit/routeHost';
import { appState } from '../state/appState';
import { AppStateProvider, useAppState } from '../state/appStateProvider';
import { rootThemeVariables } from './rootTheme';

/** Follows the platform's dark mode, which picks the theme slot (never the palette). */
function usePlatformDark(): boolean {
  const [dark, setDark] = useState(platformIsDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

function RootApp() {
  const state = useAppState();
  const platformDark = usePlatformDark();
  const palette = {
    dark: ThemePalette.isDark,
    pageBackground: ThemePalette.pageBackground,
    textColor: ThemePalette.textColor,
    cardColor: ThemePalette.cardColor,
    secondaryTextColor: ThemePalette.secondaryTextColor,
  };
  const variables = rootThemeVariables(state.themeColor, palette, platformDark);

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    document.body.style.background = variables['--app-page-background'];
    document.body.style.color = variables['--app-text-color'];
  });

  useEffect(() => {
    // Tells whoever drives the page (the e2e tests) that the first frame is drawn.
    requestAnimationFrame(() => (document.documentElement.dataset.appReady = '1'));
  }, []);

  return (
    <ConfigProvider locale={zhCN}>
      <LoadingOverlayHost>
        <RouteHost />
      </LoadingOverlayHost>
    </ConfigProvider>
  );
}

/** The whole tree that start-up hands to React. */
export function RootTree() {
  return (
    <>
      <ToastHost />
      <AppStateProvider create={appState}>
        <RootApp />
      </AppStateProvider>
    </>
  );
}
