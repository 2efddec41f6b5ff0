// `main`: the start-up sequence, run once per process. Nothing reads a setting
// before the store is open; the display-mode choice runs alongside the rest.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppConfig } from '../common/config';
import { initSettingsStore, storeOpenProblem, type StoreOpenProblem } from '../common/keyValueStore';
import { configureLoadingOverlay } from '../common/loadingOverlay';
import { setTransparentStatusBar } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { connectBrowserPlatform } from '../platform/browserPlatform';
import { platformService } from '../platform/platform';
import { bindBrowserBack } from '../toolkit/browserBack';
import { appNavigator } from '../toolkit/navigator';
import { selectBestDisplayMode } from './displayModeChoice';
import './pageRegistry';
import { RootTree } from './rootApp';

/** The name of the root route, whose page is the `LaunchPage`. */
export const rootRouteName = '/';

export async function main(container: HTMLElement): Promise<void> {
  const { hello } = await connectBrowserPlatform();
  applyAppConfig(hello.config);
  void setTransparentStatusBar();
  await platformService('webView').setWebContentsDebuggingEnabled(false);
  await initSettingsStore();
  void selectBestDisplayMode();
  void appNavigator.push(rootRouteName);
  bindBrowserBack(appNavigator);
  createRoot(container).render(createElement(RootTree));
  configureLoadingOverlay();
  // A settings file that could not be read whole was kept aside by the device; say
  // so rather than let the user think the settings are simply gone.
  const problem = storeOpenProblem();
  if (problem) showAppToast(storeProblemText(problem));
}

export const storeProblemNotice = '设置文件无法读取，已另存原文件，本次以空设置启动';

/** What the user is told of a settings file the device could not read whole. */
export function storeProblemText({ keptAside }: StoreOpenProblem): string {
  if (!keptAside?.recoveredKeys) return storeProblemNotice;
  return `设置文件已损坏，已恢复${keptAside.recoveredKeys}项设置，原文件另存为：${keptAside.file}`;
}
