// The cloud-restore measurements that run inside Chromium's page, bundled by
// library.bench.ts: a restore of the backup until the mine tab's counters are
// redrawn, against the same GET through the bridge and the two decryptions alone.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MineTabState } from '../src/app/mineTabState';
import { decryptAppText } from '../src/common/aes';
import { appConfig, applyAppConfig } from '../src/common/config';
import { appSettingsStore, initSettingsStore } from '../src/common/keyValueStore';
import { StoreKeys } from '../src/common/storeKeys';
import { restoreCloudBackup } from '../src/library/cloudBackup';
import { connectBrowserPlatform } from '../src/platform/browserPlatform';
import { useNotifier } from '../src/toolkit/usePageState';

let tab: MineTabState;
let counters: HTMLElement;

/** The tab's two counters, as the tab draws them. */
function Counters({ state }: { state: MineTabState }) {
  useNotifier(state);
  return createElement('div', null, `共${state.historyCount}部 共${state.favoritesCount}部`);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function connect(account: string): Promise<void> {
  const { hello } = await connectBrowserPlatform();
  applyAppConfig(hello.config);
  await initSettingsStore();
  appSettingsStore().setString(StoreKeys.accountName, account);
  tab = new MineTabState();
  tab.start();
  counters = document.body.appendChild(document.createElement('div'));
  createRoot(counters).render(createElement(Counters, { state: tab }));
  await nextFrame();
}

/**
 * From the restore's start until the counters show `expected` (ms): in the
 * page (React has committed them) and on screen (the next frame); the lists
 * start empty, and the setup's writes are durable before the clock starts.
 */
export async function restoreUntilRedrawn(expected: string): Promise<{ committed: number; painted: number }> {
  appSettingsStore().removeValue(StoreKeys.history);
  appSettingsStore().removeValue(StoreKeys.favorites);
  tab.loadRecentPosters();
  await appSettingsStore().flush();
  await nextFrame();
  const start = performance.now();
  const committed = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (counters.textContent !== expected) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(counters, { subtree: true, childList: true, characterData: true });
  });
  await restoreCloudBackup(tab);
  const inPage = await committed;
  await nextFrame();
  return { committed: inPage, painted: performance.now() - start };
}

/** The restore's GET through the bridge and the decryption of both lists, nothing else (ms). */
export async function getAndDecrypt(account: string): Promise<number> {
  await appSettingsStore().flush();
  await nextFrame();
  const start = performance.now();
  const reply = await tab.client.get(appConfig().cloudBackupBaseUrl + '/APPyun/' + encodeURIComponent(account), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    responseType: 'plain',
  });
  const backup = JSON.parse(reply.data as string) as { ls: string; sc: string };
  decryptAppText(backup.ls);
  decryptAppText(backup.sc);
  return performance.now() - start;
}

