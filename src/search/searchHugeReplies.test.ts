// A search whose sources answer with a gzip bomb and with a body of a gigabyte:
// the device's memory stays bounded (the requests run in this process, as in the
// host), those two sources fail and are flagged, the others are listed.

import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { appSettingsStore } from '../common/keyValueStore';
import { useFreshStore } from '../../test/support/freshStore';
import { startHugeReplyPeer, type HugeReplyPeer } from '../../test/peers/hugeReplyPeer';
import { apiSiteSpecs, getRulePage, getRuleRecord, startApiSite, startSite, type SourceSite } from '../../test/peers/sourcePeers';
import { SearchPageState } from './searchPageState';

/**
 * Both the size of the plain body and the ceiling for the process's memory, so holding that one
 * body whole would already break the limit.
 */
const GIB = 1024 * 1024 * 1024;
let bomb: HugeReplyPeer;
let gigabyte: HugeReplyPeer;
let sites: SourceSite[];

beforeAll(async () => {
  bomb = await startHugeReplyPeer({ kind: 'gzipBomb', bytes: 3 * GIB });
  gigabyte = await startHugeReplyPeer({ kind: 'plain', bytes: GIB });
  sites = await Promise.all([
    startApiSite('正常影视', apiSiteSpecs.cms),
    startSite('网页影视', {}, '/search.php', (req, origin) => getRulePage(req.query.get('wd') ?? '', origin), (origin) => getRuleRecord('网页影视', origin)),
  ]);
});
afterAll(async () => {
  // The optional calls matter when the setup fails part-way: peers that never started are
  // undefined, and the ones that did start still get closed.
  await Promise.all([bomb?.close(), gigabyte?.close(), ...(sites ?? []).map((site) => site.peer.close())]);
});

useFreshStore();

/**
 * A source record in the stored form, pointing at a huge-reply peer under the same base path as
 * the ordinary API site.
 */
const hugeSource = (name: string, peer: HugeReplyPeer) => ({ 源名字: name, 源类型: 'CMS', 请求链接: peer.url(apiSiteSpecs.cms.base), 搜索UA: 'okhttp/4.1.0', 播放UA: '' });

test('a gzip bomb and a body of a gigabyte fail their sources with memory bounded; the others are listed', async () => {
  const title = '测试订阅';
  const store = appSettingsStore();
  // The search finds its sources in two steps: this list names the subscription, and the key "dyy"
  // plus its title holds the source records. The two titles must match.
  store.setString('yhcache', JSON.stringify([{ 订阅标题: title, 订阅副标题: '', 版本: '1', 链接: '', 作者: '', 头像: '' }]));
  const records = [hugeSource('炸弹影视', bomb), ...sites.map((site) => site.record), hugeSource('巨型影视', gigabyte)];
  store.setString('dyy' + title, JSON.stringify(records));

  let peak = process.memoryUsage().rss;
  // Sampled every 5 ms because the peak may fall between the start and the end of the search; a
  // single reading afterwards could miss it.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const state = new SearchPageState('');
  try {
    state.start();
    state.startSearch('完美');
    await vi.waitFor(
      () => {
        // Compared as sets, since the order of listing depends on which source answers first.
        expect(new Set(state.listedSources)).toEqual(new Set(['正常影视', '网页影视']));
        expect([store.getBool('炸弹影视'), store.getBool('巨型影视')]).toEqual([true, true]);
      },
      { timeout: 30_000, interval: 50 },
    );
  } finally {
    clearInterval(sampler);
    state.dispose();
  }
  expect(peak).toBeLessThan(GIB);
  // Checks for the key itself, not for a false value: a source that answered well has no flag
  // stored at all.
  expect([store.containsKey('正常影视'), store.containsKey('网页影视')]).toEqual([false, false]);
  // Reading stopped part-way: the gigabyte was never sent whole.
  expect(await gigabyte.replies[0].outcome).toBe(false);
  // The limit is 256 MiB, a quarter of the body, which leaves room for data already buffered on
  // the way when reading stops.
  expect(gigabyte.replies[0].written).toBeLessThan(GIB / 4);
});
