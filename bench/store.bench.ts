// The settings store: the page's reads and writes against a plain Map, the
// host's open of a large store file, and the host's durable writes per second
// when a page writes as it does while playing (a few keys per turn).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { KeyValueStore } from '../src/common/keyValueStore';
import type { StoredValue } from '../src/platform/storePlatform';
import { HostStore } from '../host/store/hostStore';
import { hostStorePlatform } from '../host/store/hostStorePlatform';
import type { BenchLine } from './run';

/**
 * The running number alone makes each key distinct; the part after it only cycles through 40
 * values, so index 41 gives 影片41 - 第1集.
 */
const KEYS = Array.from({ length: 1000 }, (_, i) => `影片${i} - 第${i % 40}集`);

/**
 * Calls run twice and times only the second call, so whatever the callback changes happens twice.
 * Milliseconds times 1000 over ops gives microseconds: 50 ms for 100,000 operations is 0.5 µs.
 */
function timePerOp(ops: number, run: () => void): number {
  run(); // warm up
  const start = performance.now();
  run();
  return ((performance.now() - start) * 1000) / ops;
}

async function pageOps(): Promise<BenchLine[]> {
  const store = new KeyValueStore(hostStorePlatform(HostStore.inMemory()));
  await store.load();
  const map = new Map<string, StoredValue>();
  for (const key of KEYS) {
    store.setInt(key, 1);
    map.set(key, { t: 'int', v: 1 });
  }
  // The 1000 first writes are flushed here so that none is still pending while the reads are
  // timed.
  await store.flush();
  const rounds = 1000;
  const ops = rounds * KEYS.length;
  // Summing the reads gives the loops a result that is used, so the engine cannot drop them as
  // dead code. Every value read is 1, so the check on sink further down never prints.
  let sink = 0;
  const get = timePerOp(ops, () => {
    for (let r = 0; r < rounds; r++) for (const key of KEYS) sink += store.getInt(key);
  });
  const mapGet = timePerOp(ops, () => {
    for (let r = 0; r < rounds; r++) for (const key of KEYS) sink += (map.get(key) as { v: number }).v;
  });
  const setRounds = 100;
  const setOps = setRounds * KEYS.length;
  const set = timePerOp(setOps, () => {
    for (let r = 0; r < setRounds; r++) for (const key of KEYS) store.setInt(key, r);
  });
  const mapSet = timePerOp(setOps, () => {
    for (let r = 0; r < setRounds; r++) for (const key of KEYS) map.set(key, { t: 'int', v: r });
  });
  // The flush stands outside the timing: the set figure ends where setInt returns, and writes
  // still pending are settled here.
  await store.flush();
  if (sink < 0) console.log(sink);
  return [
    { name: 'page get', value: get, unit: 'µs/op', ratio: get / mapGet, goal: '< 1 µs' },
    { name: 'page set (until handed to the platform)', value: set, unit: 'µs/op', ratio: set / mapSet, goal: '< 10 µs' },
  ];
}

async function hostOpen(folder: string): Promise<BenchLine> {
  const store = await HostStore.open(folder, 'benchkey', () => {});
  // 100 batches of 100 give 10,000 distinct keys; batch 3 with i = 7 writes "key 307 第7集".
  for (let batch = 0; batch < 100; batch++) {
    const writes = Array.from({ length: 100 }, (_, i) => ({
      key: `key ${batch * 100 + i} 第${i}集`,
      value: { t: 'string' as const, v: `[{"标题":"影片${i}","链接":"https://video.example/${batch}/${i}"}]` },
    }));
    store.apply(writes);
  }
  // Overwrites that compaction folds away.
  for (let i = 0; i < 2000; i++) store.apply([{ key: `key ${i} 第${i % 100}集`, value: { t: 'int', v: i } }]);
  await store.close();
  const runs = 5;
  let total = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const opened = await HostStore.open(folder, 'benchkey', () => {});
    total += performance.now() - start;
    // The 2000 overwrites build the same names as the first writes (307 % 100 is 7 again), so the
    // count must stay at 10,000. A mismatch stops the bench rather than timing the wrong store.
    if (opened.size !== 10_000) throw new Error(`opened ${opened.size} keys`);
    await opened.close();
  }
  return { name: 'host open of 10,000 keys (read, decrypt, compact)', value: total / runs, unit: 'ms', goal: '< 200 ms' };
}

async function hostWritesPerSecond(folder: string): Promise<BenchLine> {
  const host = await HostStore.open(folder, 'benchkey', () => {});
  const page = new KeyValueStore(hostStorePlatform(host));
  await page.load();
  const turns = 4000;
  const perTurn = 5;
  const start = performance.now();
  for (let turn = 0; turn < turns; turn++) {
    // The episode part repeats every 40 turns, so the 20,000 writes fall on 200 keys, each time
    // with a new value.
    for (let i = 0; i < perTurn; i++) page.setInt(`影片${i} - 第${turn % 40}集`, turn * 1000);
    // Yields to the event loop between turns, so pending callbacks can run. Without it all turns
    // would run with only microtasks between them, unlike a playing page.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The flush belongs to the measured time, since the rate counts finished writes: 20,000 in 2
  // seconds would be 10,000 writes/s.
  await page.flush();
  const seconds = (performance.now() - start) / 1000;
  await host.close();
  return { name: 'host durable writes (5 per turn, as a page sends them)', value: (turns * perTurn) / seconds, unit: 'writes/s', goal: '≥ 10,000 writes/s' };
}

/**
 * The awaits inside the array run one after another, so no measurement competes with the next, and
 * each host store gets its own subfolder. The temporary folder is removed even when a bench
 * throws.
 */
export default async function storeBench(): Promise<BenchLine[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-bench-'));
  try {
    return [
      ...(await pageOps()),
      await hostOpen(path.join(folder, 'open')),
      await hostWritesPerSecond(path.join(folder, 'writes')),
    ];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
