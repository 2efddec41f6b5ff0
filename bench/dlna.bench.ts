// Discovery under load, in Node: a UDP stand-in answers each search with five
// answers per device for 30 renderers whose descriptions are served on loopback
// by another process. Measured from the first search to the publication of the
// last device, against fetching the 30 descriptions directly with the same GETs,
// in alternating rounds.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeHttpPlatform } from '../host/http/nodeHttp';
import { installPlatform } from '../src/platform/platform';
import { descriptionByteCap } from '../src/playback/dlna/deviceDescription';
import { dlnaGet } from '../src/playback/dlna/dlnaHttp';
import { DlnaManager } from '../src/playback/dlna/dlnaManager';
import { ssdpAnswer } from '../test/peers/dlnaPeers';
import { UdpStandIn } from '../test/support/udpStandIn';
import type { BenchLine } from './run';

const DEVICES = 30;
const ANSWERS_PER_DEVICE = 5;
const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One search on the stand-in: ms from its first M-SEARCH until all devices are published. */
async function discoveryMs(locations: string[]): Promise<number> {
  const udp = new UdpStandIn();
  const answers = locations.map((location) => new Uint8Array(Buffer.from(ssdpAnswer(location), 'latin1')));
  let searched = 0;
  udp.onSend = (socket) => {
    searched ||= performance.now();
    // Each answer arrives as a datagram of its own, in the order a network would deliver them.
    for (let k = 0; k < ANSWERS_PER_DEVICE; k++) {
      for (const answer of answers) setImmediate(() => socket.deliver(answer));
    }
  };
  const manager = new DlnaManager({ udp });
  const registry = await manager.startDeviceSearch();
  const done = new Promise<number>((resolve) =>
    registry.listen((devices) => {
      if (devices.size === locations.length) resolve(performance.now());
    }),
  );
  const published = await done;
  manager.stop();
  return published - searched;
}

/** The same GETs the search makes (limits, body cap, UTF-8), all at once. */
async function directFetchMs(locations: string[]): Promise<number> {
  const started = performance.now();
  await Promise.all(locations.map((url) => dlnaGet(url, descriptionByteCap)));
  return performance.now() - started;
}

/** Starts the description servers; resolves with their addresses and their process. */
function startDescriptionServers(): Promise<{ locations: string[]; stop: () => void }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dlnaDescriptionServers.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(DEVICES)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (locations) => resolve({ locations: locations as string[], stop: () => child.kill() }));
    child.once('exit', (code) => reject(new Error(`the description servers exited (${code})`)));
  });
}

export default async (): Promise<BenchLine[]> => {
  installPlatform({ http: new NodeHttpPlatform({ downloadsDir: () => '/nonexistent' }) });
  const servers = await startDescriptionServers();
  const { locations } = servers;
  try {
    await directFetchMs(locations); // warm-up of both paths
    await discoveryMs(locations);
    const discovery: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      direct.push(await directFetchMs(locations));
      discovery.push(await discoveryMs(locations));
    }
    const measured = median(discovery);
    const baseline = median(direct);
    return [
      { name: `discovery of ${DEVICES} devices, ${ANSWERS_PER_DEVICE} answers each`, value: measured, unit: 'ms', ratio: measured / baseline, goal: 'ratio ≤ 1.3' },
      { name: `fetching the ${DEVICES} descriptions directly`, value: baseline, unit: 'ms' },
    ];
  } finally {
    servers.stop();
  }
};
