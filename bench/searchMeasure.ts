// The search measurements that run inside Chromium's page, bundled by
// search.bench.ts: a whole search through the app's page state, and the
// parsing of one reply.

import { appSettingsStore, initSettingsStore } from '../src/common/keyValueStore';
import { connectBrowserPlatform } from '../src/platform/browserPlatform';
import { HtmlXPathDocument } from '../src/common/htmlXPath';
import { SearchPageState } from '../src/search/searchPageState';
import { parseApiReply, parseRulePage } from '../src/search/searchReplyParser';
import { medianAsyncMs, medianMs } from './medianMs';

type Record = { [key: string]: string };

export async function connect(): Promise<void> {
  await connectBrowserPlatform();
  await initSettingsStore();
}

/** Time until `count` sources of `records` are listed by a search of the page state (ms). */
export async function searchUntilListed(records: Record[], query: string, count: number): Promise<number> {
  const store = appSettingsStore();
  store.setString('yhcache', JSON.stringify([{ 订阅标题: 'bench' }]));
  store.setString('dyybench', JSON.stringify(records));
  const state = new SearchPageState();
  state.start();
  try {
    const start = performance.now();
    const listed = new Promise<void>((resolve) => {
      const check = () => {
        if (state.listedSources.length >= count) resolve();
      };
      state.addListener(check);
    });
    state.startSearch(query);
    await listed;
    return performance.now() - start;
  } finally {
    state.dispose();
  }
}

/** Parse times (ms): an API reply, the four search rules of a page, and a page with six rules. */
export async function measureParsing(api: { record: Record; body: string }, web: { record: Record; html: string; rules: string[] }, query: string, runs: number) {
  const apiOutcome = parseApiReply(api.record, api.body, query);
  const webOutcome = await parseRulePage(web.record, web.html, query);
  return {
    apiRows: apiOutcome.kind === 'listed' ? apiOutcome.rows.length : -1,
    webRows: webOutcome.kind === 'listed' ? webOutcome.rows.length : -1,
    api: medianMs(runs, () => parseApiReply(api.record, api.body, query)),
    webSearchRules: await medianAsyncMs(runs, () => parseRulePage(web.record, web.html, query)),
    webSixRules: medianMs(runs, () => {
      const doc = HtmlXPathDocument.fromHtml(web.html);
      for (const rule of web.rules) doc.query(rule);
    }),
  };
}
