// The rule-test measurements that run inside Chromium's page, bundled by
// ruleTest.bench.ts: the editor's title-rule test until its last row, and its
// baseline, the raw fetch of the same page through the bridge and one query of
// the rule over it.

import { HtmlXPathDocument } from '../src/common/htmlXPath';
import { HttpClient } from '../src/common/httpClient';
import { initSettingsStore } from '../src/common/keyValueStore';
import { connectBrowserPlatform } from '../src/platform/browserPlatform';
import { appState } from '../src/state/appState';
import { WebRuleEditorPageState } from '../src/sources/webRuleEditorPageState';

export async function connect(): Promise<void> {
  await connectBrowserPlatform();
  await initSettingsStore();
}

/** Time from the test's start until its last row is in (ms); fails unless `rows` rows came. */
export async function titleRuleTest(searchUrl: string, rule: string, rows: number): Promise<number> {
  const state = new WebRuleEditorPageState('bench', undefined);
  state.start();
  try {
    state.setField('搜索URL', searchUrl);
    state.setField('影片名规则', rule);
    const start = performance.now();
    await state.testTitleRule();
    const elapsed = performance.now() - start;
    if (appState().ruleTestRows.length !== rows) throw new Error(`the test listed ${appState().ruleTestRows.length} rows`);
    return elapsed;
  } finally {
    state.dispose();
  }
}

const client = new HttpClient();

/** Time of the raw fetch of the page through the bridge and one query of the rule over it (ms). */
export async function fetchAndQuery(url: string, rule: string, rows: number): Promise<number> {
  const start = performance.now();
  const response = await client.get(url, { responseType: 'plain' });
  const matches = HtmlXPathDocument.fromHtml(String(response.data)).query(rule).nodes.length;
  const elapsed = performance.now() - start;
  if (matches !== rows) throw new Error(`the query matched ${matches} nodes`);
  return elapsed;
}
