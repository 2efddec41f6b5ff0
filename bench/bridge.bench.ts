// The bridge's cost over a direct request: a Node client POSTing /bridge/http to
// an in-process host, as the page does, against node:http straight to the same
// peer, for 1 KB replies one after another and 100 at once. A bare node:http
// relay (no guard, no timers, nothing but forwarding) is measured too, as the
// floor that any extra HTTP hop costs. The paths are measured in alternating
// rounds and compared by their medians.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { builtinHostSettings } from '../host/config';
import { installHttpFeature } from '../host/http/httpFeature';
import { startHost } from '../host/server';
import { builtinConfig } from '../src/common/config';
import { encodeBridgeHttpBody, HTTP_STATUS_HEADER } from '../src/platform/bridge/bridgeHttp';
import { TOKEN_HEADER } from '../src/platform/bridge/bridgeProtocol';
import { startPeer } from '../test/peers/programmablePeer';
import type { BenchLine } from './run';

const ROUNDS = 7;
const SEQUENTIAL = 500;
const PARALLEL = 100;
const PARALLEL_BATCHES = 10;

type Fetch = () => Promise<Buffer>;

function exchange(agent: http.Agent, options: http.RequestOptions, body?: Uint8Array): Promise<{ res: http.IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ ...options, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Mean time of one request, one after another (ms). */
async function sequential(fetch: Fetch): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await fetch();
  return (performance.now() - start) / SEQUENTIAL;
}

/** Mean time of a batch of PARALLEL requests at once (ms). */
async function parallel(fetch: Fetch): Promise<number> {
  const start = performance.now();
  for (let b = 0; b < PARALLEL_BATCHES; b++) await Promise.all(Array.from({ length: PARALLEL }, fetch));
  return (performance.now() - start) / PARALLEL_BATCHES;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Forwards every request to the peer's /1k and answers its body: the cost of one more hop. */
async function startRelay(peerPort: number): Promise<http.Server> {
  const upstream = new http.Agent({ keepAlive: true });
  const relay = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      const reply = await exchange(upstream, { host: '127.0.0.1', port: peerPort, path: '/1k' });
      res.writeHead(200, { 'content-length': reply.body.length });
      res.end(reply.body);
    });
  });
  relay.on('close', () => upstream.destroy());
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return relay;
}

export default async function bridgeBench(): Promise<BenchLine[]> {
  const peer = await startPeer();
  peer.route('/1k', { body: Buffer.alloc(1024, 'a'), headers: { 'content-type': 'text/plain' } });
  const relay = await startRelay(peer.port);
  const relayPort = (relay.address() as AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-bridge-'));
  const host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installHttpFeature], {
    appDir: dataDir,
  });

  const directAgent = new http.Agent({ keepAlive: true });
  const bridgeAgent = new http.Agent({ keepAlive: true });
  const relayAgent = new http.Agent({ keepAlive: true });
  const direct: Fetch = async () => (await exchange(directAgent, { host: '127.0.0.1', port: peer.port, path: '/1k' })).body;
  const relayed: Fetch = async () => (await exchange(relayAgent, { host: '127.0.0.1', port: relayPort, path: '/1k' })).body;
  const request = { method: 'GET', url: peer.url('/1k'), headers: {}, maxRedirects: 5, receiveTimeoutMs: 60_000 };
  const bridged: Fetch = async () => {
    const reply = await exchange(
      bridgeAgent,
      { host: '127.0.0.1', port: host.port, path: '/bridge/http', method: 'POST', headers: { [TOKEN_HEADER]: host.token } },
      encodeBridgeHttpBody(request),
    );
    if (reply.res.headers[HTTP_STATUS_HEADER] !== '200') throw new Error('bridge request failed: ' + reply.body.toString());
    return reply.body;
  };

  try {
    if (!(await direct()).equals(await bridged())) throw new Error('bridge reply differs from the direct one');
    // Warm both paths (connections, code) before measuring.
    for (const fetch of [direct, relayed, bridged]) {
      await sequential(fetch);
      await parallel(fetch);
    }
    const paths = { direct, relayed, bridged };
    const seq = { direct: [] as number[], relayed: [] as number[], bridged: [] as number[] };
    const par = { direct: [] as number[], relayed: [] as number[], bridged: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, fetch] of Object.entries(paths) as [keyof typeof paths, Fetch][]) {
        seq[name].push(await sequential(fetch));
        par[name].push(await parallel(fetch));
      }
    }
    const s = { direct: median(seq.direct), relayed: median(seq.relayed), bridged: median(seq.bridged) };
    const p = { direct: median(par.direct), relayed: median(par.relayed), bridged: median(par.bridged) };
    return [
      { name: 'direct 1 KB GET, sequential', value: s.direct * 1000, unit: 'µs' },
      { name: 'bridge 1 KB GET, sequential', value: s.bridged * 1000, unit: 'µs', ratio: s.bridged / s.direct, goal: 'ratio ≤ 1.5' },
      { name: 'bare relay 1 KB GET, sequential (floor of one more hop)', value: s.relayed * 1000, unit: 'µs', ratio: s.relayed / s.direct },
      { name: `direct ${PARALLEL} parallel 1 KB GETs`, value: p.direct, unit: 'ms' },
      { name: `bridge ${PARALLEL} parallel 1 KB GETs`, value: p.bridged, unit: 'ms', ratio: p.bridged / p.direct, goal: 'ratio ≤ 1.5' },
      { name: `bare relay ${PARALLEL} parallel 1 KB GETs (floor of one more hop)`, value: p.relayed, unit: 'ms', ratio: p.relayed / p.direct },
    ];
  } finally {
    directAgent.destroy();
    bridgeAgent.destroy();
    relayAgent.destroy();
    await host.close();
    await new Promise((resolve) => relay.close(resolve));
    await peer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
