// The bridge's cost over a direct request: the page's bridge client (over its
// channel to an in-process host) against node:http straight to the same peer,
// for 1 KB replies one after another and 100 at once, and for a 20 MB reply with
// a 1 KB request sent while it streams. The paths are measured in alternating
// rounds and compared by their medians.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { builtinHostSettings } from '../host/config';
import { installHttpFeature } from '../host/http/httpFeature';
import { startHost } from '../host/server';
import { builtinConfig } from '../src/common/config';
import { bridgeHttp } from '../src/platform/bridge/bridgeHttp';
import type { RawHttpRequest } from '../src/platform/httpPlatform';
import { startPeer } from '../test/peers/programmablePeer';
import { nodeBridgeClient } from '../test/support/bridgeClient';
import type { BenchLine } from './run';

/**
 * An odd count makes each median a measured value: index floor(7 / 2) = 3, the fourth of seven
 * sorted rounds.
 */
const ROUNDS = 7;
const SEQUENTIAL = 500;
const PARALLEL = 100;
const PARALLEL_BATCHES = 10;
const LARGE_BYTES = 20 * 1024 * 1024;

type Fetch = (pathname: string) => Promise<Uint8Array>;

/**
 * Resolves with the whole body only at 'end', so a timing covers the last byte as it does on the
 * bridge's side. The status code is not looked at; a failed connection or a broken reply rejects
 * and ends the bench.
 */
function directGet(agent: http.Agent, port: number, pathname: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Mean time of one request, one after another (ms). */
async function sequential(fetch: Fetch): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await fetch('/1k');
  return (performance.now() - start) / SEQUENTIAL;
}

/** Mean time of a batch of PARALLEL requests at once (ms). */
async function parallel(fetch: Fetch): Promise<number> {
  const start = performance.now();
  // A batch starts only when the one before has wholly arrived, so at most 100 requests are open.
  // The result is per batch, not per request: the time of 1,000 requests divided by 10.
  for (let b = 0; b < PARALLEL_BATCHES; b++) await Promise.all(Array.from({ length: PARALLEL }, () => fetch('/1k')));
  return (performance.now() - start) / PARALLEL_BATCHES;
}

/** Time of the 20 MB reply, and of a 1 KB request sent once the large one is under way (ms). */
async function large(fetch: Fetch): Promise<{ large: number; small: number }> {
  const start = performance.now();
  // The clock for the large reply stops in its own callback, so awaiting the small reply first
  // does not lengthen it.
  const big = fetch('/20m').then(() => performance.now() - start);
  // The pause gives the large request a head start. The small one has its own clock, started after
  // the pause, so these 5 ms are not in its time.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const smallStart = performance.now();
  const small = await fetch('/1k').then(() => performance.now() - smallStart);
  return { large: await big, small };
}

/**
 * Sorts a copy, so the callers' lists keep their round order. An even count would give the upper
 * of the two middle values, and an empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function bridgeBench(): Promise<BenchLine[]> {
  const peer = await startPeer();
  peer.route('/1k', { body: Buffer.alloc(1024, 'a'), headers: { 'content-type': 'text/plain' } });
  peer.route('/20m', { body: Buffer.alloc(LARGE_BYTES, 'b'), headers: { 'content-type': 'application/octet-stream' } });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-bridge-'));
  // Port 0 lets the system pick a free port, and the fresh data folder keeps runs apart. Only the
  // HTTP feature is installed, as it is all the bridged requests need.
  const host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installHttpFeature], {
    appDir: dataDir,
  });
  const client = nodeBridgeClient(host);
  const platform = bridgeHttp(client);
  // Keeps sockets open between requests, so that the direct path does not pay for a new TCP
  // connection on each GET, which would flatter the bridge's ratio.
  const directAgent = new http.Agent({ keepAlive: true });
  const direct: Fetch = (pathname) => directGet(directAgent, peer.port, pathname);
  const request = (pathname: string): RawHttpRequest => ({ method: 'GET', url: peer.url(pathname), headers: {}, maxRedirects: 5, receiveTimeoutMs: 60_000 });
  // Gives the body alone, so both paths fit the Fetch type and run through the same measuring
  // functions.
  const bridged: Fetch = async (pathname) => (await platform.request(request(pathname))).body;

  try {
    // Both paths must return the same bytes before anything is timed. The check stands inside the
    // try, so a mismatch still closes the host and the peer.
    if (!Buffer.from(await direct('/1k')).equals(Buffer.from(await bridged('/1k')))) throw new Error('bridge reply differs from the direct one');
    // An unrecorded pass over each path and each kind of load, so that first connections and code
    // not yet compiled by the engine stay out of the medians.
    for (const fetch of [direct, bridged]) {
      await sequential(fetch);
      await parallel(fetch);
      await large(fetch);
    }
    const paths = { direct, bridged };
    const seq = { direct: [] as number[], bridged: [] as number[] };
    const par = { direct: [] as number[], bridged: [] as number[] };
    const big = { direct: [] as number[], bridged: [] as number[] };
    const interleaved = { direct: [] as number[], bridged: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Both paths run in every round, so a slow spell of the machine tends to hit both lists and
      // not just one side of the ratio.
      for (const [name, fetch] of Object.entries(paths) as [keyof typeof paths, Fetch][]) {
        seq[name].push(await sequential(fetch));
        par[name].push(await parallel(fetch));
        const l = await large(fetch);
        big[name].push(l.large);
        interleaved[name].push(l.small);
      }
    }
    const m = <K extends keyof typeof paths>(table: Record<K, number[]>, name: K) => median(table[name]);
    // The 1 KB sequential means are shown in µs, so they are multiplied by 1000: 0.25 ms becomes
    // 250. The ratios divide ms by ms and need no such step.
    return [
      { name: 'direct 1 KB GET, sequential', value: m(seq, 'direct') * 1000, unit: 'µs' },
      { name: 'bridge 1 KB GET, sequential', value: m(seq, 'bridged') * 1000, unit: 'µs', ratio: m(seq, 'bridged') / m(seq, 'direct'), goal: 'ratio ≤ 1.5' },
      { name: `direct ${PARALLEL} parallel 1 KB GETs`, value: m(par, 'direct'), unit: 'ms' },
      { name: `bridge ${PARALLEL} parallel 1 KB GETs`, value: m(par, 'bridged'), unit: 'ms', ratio: m(par, 'bridged') / m(par, 'direct'), goal: 'ratio ≤ 1.5' },
      { name: 'direct 20 MB GET', value: m(big, 'direct'), unit: 'ms' },
      { name: 'bridge 20 MB GET', value: m(big, 'bridged'), unit: 'ms', ratio: m(big, 'bridged') / m(big, 'direct'), goal: 'ratio ≤ 1.5' },
      { name: 'bridge 1 KB GET sent during the 20 MB reply', value: m(interleaved, 'bridged'), unit: 'ms', goal: '< 50 ms' },
    ];
  } finally {
    // Clients go first, then the host, then the peer it fetches from. The data folder is removed
    // last, once the host that was given it has closed.
    client.close();
    directAgent.destroy();
    await host.close();
    await peer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
