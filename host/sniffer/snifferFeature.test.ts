// The hidden pages through the real bridge: a running host with its browser,
// bridge clients of two pages, and the sniff site.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { builtinConfig } from '../../src/common/config';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeHiddenPage, SNIFFER_START_CALL } from '../../src/platform/bridge/bridgeHiddenPage';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installSnifferFeature } from './snifferFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';

let host: RunningHost;
let site: SniffSite;
let dataDir: string;
const clients: BridgeClient[] = [];

// Starts one host and one sniff site for the whole suite. Port 0 lets the system pick a free port,
// and the fresh folder serves as both data and app folder.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-sniffer-'));
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installSnifferFeature], {
    appDir: dataDir,
  });
  site = await startSniffSite({ mediaDelayMs: 100 });
});
// The folder goes last, once the clients, the host and the site that were using this run have
// closed.
afterAll(async () => {
  for (const c of clients) c.close();
  await host.close();
  await site.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Waits for the event channel before handing the client out, because the host sends
 * "sniffer.request" reports as events and not as answers to calls.
 */
async function client(): Promise<BridgeClient> {
  const c = nodeBridgeClient(host);
  await c.connectEvents();
  clients.push(c);
  return c;
}

describe('hidden pages over the bridge', () => {
  it("reports the page's requests to the page that opened it alone", async () => {
    const [a, b] = [await client(), await client()];
    const seenByB: string[] = [];
    b.on('sniffer.request', (report) => seenByB.push(report.url));
    const seen: string[] = [];
    let found!: () => void;
    // Settles when the playlist address is reported, so the test waits for the page to get that
    // far instead of sleeping for a guessed time.
    const media = new Promise<void>((r) => (found = r));
    const session = bridgeHiddenPage(a).open(site.episodeUrl, { userAgent: 'BridgeTest/1' }, (url) => {
      seen.push(url);
      if (url === site.playlistUrl) found();
    });
    await media;
    // Awaited before the close, which may end the request before it leaves the browser.
    expect((await site.peer.waitForRequest('/media/index.m3u8')).headers['user-agent']).toBe('BridgeTest/1');
    session.close();
    expect(seen[0]).toBe(site.episodeUrl);
    // Page b listened under the same event name from before the open, so an empty list shows that
    // reports are addressed by client id and not broadcast.
    expect(seenByB).toEqual([]);
  });

  it('closes the sessions of a page whose channel has gone', async () => {
    site.peer.route('/hang.html', { stall: true });
    const c = await client();
    bridgeHiddenPage(c).open(site.peer.url('/hang.html'), {}, () => {});
    // The load must have reached the site before the channel closes; otherwise there would be no
    // open request whose end could be observed.
    const load = await site.peer.waitForRequest('/hang.html');
    // Nothing calls stop here: losing the channel has to make the host close the sessions filed
    // under this client's id.
    c.close();
    // Well before the session's own 60 s limit: the hidden page's load is dropped.
    const dropped = await Promise.race([load.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    expect(dropped).toBe(true);
  });

  it.each([
    [{ session: 's1', url: 'file:///etc/passwd' }, /only http\(s\) pages/],
    [{ session: 's1', url: 42 }, /url required/],
    [{ session: '../x', url: 'http://127.0.0.1/' }, /bad session id/],
  ])('refuses the start %j', async (args, message) => {
    // Each row fails at a different check. The session id is tested first, so "../x" is refused
    // although its address is a valid http one.
    const c = await client();
    await expect(c.call(SNIFFER_START_CALL, args)).rejects.toThrow(message);
  });
});
