// The media proxy on loopback: segment throughput through it against a direct
// download of the same segments (source, host and downloader each a process of
// their own, as on a device); and in Chromium, the native player's time
// from prepare to its first decoded frame of a peer HLS stream through the
// proxy against hls.js alone on a bare element loading the stream directly.

import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { builtinHostSettings } from '../host/config';
import { installMediaFeature } from '../host/media/mediaFeature';
import { startHost } from '../host/server';
import { builtinConfig } from '../src/common/config';
import { BridgeClient } from '../src/platform/bridge/bridgeClient';
import { bridgeMediaProxy } from '../src/platform/bridge/bridgeMediaProxy';
import { startPlayerPageHost } from '../e2e/playerPage/playerPageHost';
import { startMediaPeer } from '../test/peers/mediaPeer';
import type { BenchLine } from './run';

const run = promisify(execFile);
const SEGMENTS = 32;
const SEGMENT_BYTES = 4 * 1024 * 1024;
const ROUNDS = 5;
const FRAME_ROUNDS = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Downloads every segment in turn over one connection with curl, as a player does; answers MB/s. */
async function download(urls: string[]): Promise<number> {
  const started = performance.now();
  await run('curl', ['--silent', '--fail', ...urls.flatMap((url) => [url, '--output', '/dev/null'])]);
  return (urls.length * SEGMENT_BYTES) / (1024 * 1024) / ((performance.now() - started) / 1000);
}

/** The source in a process of its own (as it is on another machine): every path answers one 4 MB segment. */
async function startSource(): Promise<{ origin: string; stop(): void }> {
  const script = `
    const segment = require('node:crypto').randomBytes(${SEGMENT_BYTES});
    const server = require('node:http').createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length });
      res.end(segment);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  return { origin: `http://127.0.0.1:${port}`, stop: () => void child.kill() };
}

async function throughput(): Promise<BenchLine[]> {
  const source = await startSource();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-media-'));
  const host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installMediaFeature], {
    appDir: dataDir,
  });
  const proxy = bridgeMediaProxy(new BridgeClient(`http://127.0.0.1:${host.port}`, host.token));
  const direct = Array.from({ length: SEGMENTS }, (_, i) => `${source.origin}/segment${i}.ts`);
  const proxied = direct.map((url) => proxy.mediaUrl(url, { 'User-Agent': 'bench', Referer: source.origin + '/' }));
  // The ceiling of any relay in a Node process: bytes piped from socket to socket, no HTTP.
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(new URL(source.origin).port), '127.0.0.1');
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const relayed = direct.map((url) => url.replace(source.origin, `http://127.0.0.1:${(relay.address() as AddressInfo).port}`));
  const directRates: number[] = [];
  const proxiedRates: number[] = [];
  const relayRates: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const d = await download(direct);
    const p = await download(proxied);
    const r = await download(relayed);
    if (round > 0) {
      directRates.push(d);
      proxiedRates.push(p);
      relayRates.push(r);
    }
  }
  relay.close();
  await host.close();
  source.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const base = median(directRates);
  const through = median(proxiedRates);
  const ceiling = median(relayRates);
  return [
    { name: `direct download of ${SEGMENTS} segments of 4 MB`, value: base, unit: 'MB/s' },
    { name: 'the same through a bare TCP relay in Node (the ceiling of any relay here)', value: ceiling, unit: 'MB/s', ratio: ceiling / base },
    { name: 'the same segments through the media proxy', value: through, unit: 'MB/s', ratio: through / base, goal: 'ratio ≥ 0.80' },
  ];
}

async function firstFrame(): Promise<BenchLine[]> {
  const [pages, media] = await Promise.all([startPlayerPageHost(), startMediaPeer()]);
  try {
    const page = await pages.newPage();
    const url = media.url('media', media.library.hlsPlain);
    const bare: number[] = [];
    const player: number[] = [];
    for (let round = 0; round <= FRAME_ROUNDS; round++) {
      const b = await page.evaluate((u) => window.playerTest.startBareHls(u), url);
      const p = await page.evaluate((u) => window.playerTest.start(u, { 'mUserAgent ': 'bench' }), url);
      if (round > 0) {
        bare.push(b);
        player.push(p);
      }
    }
    const base = median(bare);
    const ours = median(player);
    return [
      { name: 'hls.js alone, bare page, direct: load to first frame', value: base, unit: 'ms' },
      { name: 'native player through the media proxy: prepare to first frame', value: ours, unit: 'ms', ratio: ours / base, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await pages.close();
    await media.close();
  }
}

export default async (): Promise<BenchLine[]> => [...(await throughput()), ...(await firstFrame())];
