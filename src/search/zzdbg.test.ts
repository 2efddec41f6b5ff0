/*
 * Runs one search through SearchPageState against peer sources started for the test, then prints
 * the listed sources, a stored flag per record and one peer's record. Configuration and both
 * settings are written before the page state is created, so the search starts with them in place.
 */
import { test, vi, expect } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { useFreshStore } from '../../test/support/freshStore';
import { startSourcePeers } from '../../test/peers/sourcePeers';
import { testAesConfig } from '../../test/peers/testKeys';
import { SearchPageState } from './searchPageState';
useFreshStore();
test('dbg', async () => {
  const peers = await startSourcePeers({ slowDelayMs: 100 });
  applyAppConfig({ ...testAesConfig });
  appSettingsStore().setString('yhcache', JSON.stringify([{ 订阅标题: 'T' }]));
  appSettingsStore().setString('dyyT', JSON.stringify(peers.records));
  const s = new SearchPageState(''); s.start(); s.startSearch('完美');
  // startSearch is not awaited, so this fixed pause gives replies time to arrive before the state
  // is printed.
  await new Promise(r => setTimeout(r, 1500));
  console.log(s.listedSources, peers.records.map(r => r.源名字 + ' ' + appSettingsStore().getBool(r.源名字)));
  console.log(peers.site('加密影视').record);
  await peers.close();
});
