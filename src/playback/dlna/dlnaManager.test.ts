import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { descriptionXml, ssdpAnswer, startTestRenderer, type TestRenderer } from '../../../test/peers/dlnaPeers';
import { startPeer, type Peer } from '../../../test/peers/programmablePeer';
import { UdpStandIn } from '../../../test/support/udpStandIn';
import type { DeviceMap } from './dlnaDeviceRegistry';
import { DlnaManager } from './dlnaManager';

const names = (map: DeviceMap) => [...map.values()].map((d) => d.info.friendlyName);

/** A manager on UDP stand-ins; the listening socket is the first bound, the search socket the second. */
async function startedSearch(random: () => number = () => 0.5) {
  const udp = new UdpStandIn();
  const manager = new DlnaManager({ udp, random });
  const registry = await manager.startDeviceSearch();
  // Relies on the order of the two binds in `startDeviceSearch`: the SSDP port first, then the
  // search socket.
  const [listening, searching] = udp.sockets;
  const published: string[][] = [];
  registry.listen((map) => published.push(names(map)));
  return { udp, manager, registry, listening, searching, published };
}

let printed: string[];
// Runs after failed tests too, so fake timers or a silenced console do not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
/**
 * Failures in handling a datagram are reported through `console.log` alone, so catching its lines
 * is how the tests see them. Call it before delivering the datagrams.
 */
const capturePrints = () => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
};

describe('the search', () => {
  it('binds the listening socket to 1900 in the group and a search socket, then searches every 3 s', async () => {
    // Set before the search starts, so that its interval is created on the fake clock. Only the
    // interval functions are faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // One number is drawn per search: 0.9 gives the AVTransport target, 0.5 the MediaRenderer one
    // and 0.1 "ssdp:all".
    const targets = [0.9, 0.5, 0.1];
    const { listening, searching, manager } = await startedSearch(() => targets.shift() ?? 0);
    expect(listening.options).toEqual({ port: 1900, reuseAddress: true, ttl: 1 });
    expect(listening.joined).toEqual(['239.255.255.250']);
    expect(searching.options).toEqual({ port: 0, reuseAddress: false });
    // Nothing is sent at the start, nor 1 ms before the first interval ends. The next step reaches
    // 9000 ms, which takes in the searches at 3000, 6000 and 9000.
    vi.advanceTimersByTime(2999);
    expect(searching.sent).toHaveLength(0);
    vi.advanceTimersByTime(6001);
    expect(searching.sent.map((s) => [s.address, s.port, /^ST: (.*)\r$/m.exec(s.text)?.[1]])).toEqual([
      ['239.255.255.250', 1900, 'urn:schemas-upnp-org:service:AVTransport:1'],
      ['239.255.255.250', 1900, 'urn:schemas-upnp-org:device:MediaRenderer:1'],
      ['239.255.255.250', 1900, 'ssdp:all'],
    ]);
    expect(listening.sent).toHaveLength(0);
    manager.stop();
    // Ten more intervals would fit in here if the timer had survived the stop.
    vi.advanceTimersByTime(30_000);
    expect(searching.sent).toHaveLength(3);
    expect([listening.closed, searching.closed]).toEqual([true, true]);
  });

  it('starting again stops the running search first', async () => {
    const { udp, manager, registry } = await startedSearch();
    const next = await manager.startDeviceSearch();
    expect(next).not.toBe(registry);
    expect(registry.closed).toBe(true);
    // In order of binding: the first search's pair is closed, the second's is open.
    expect(udp.sockets.map((s) => s.closed)).toEqual([true, true, false, false]);
    manager.stop();
  });

  it.each([
    ['the listening socket', 1900, 0],
    ['the search socket', 0, 1],
  ])('a failed bind of %s fails the start and leaves nothing open', async (_name, port, bound) => {
    const udp = new UdpStandIn();
    udp.failPort = port;
    await expect(new DlnaManager({ udp }).startDeviceSearch()).rejects.toThrow(`UDP bind to port ${port} failed`);
    // With port 1900 failing, no socket is ever made. With port 0 failing, the listening socket
    // already exists and has to be closed by the failed start. The count matters because `every`
    // is true for an empty list.
    expect(udp.sockets).toHaveLength(bound);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });
});

describe('answers and announcements', () => {
  let renderer: TestRenderer;
  let second: TestRenderer;
  let faults: Peer;
  beforeAll(async () => {
    [renderer, second, faults] = await Promise.all([startTestRenderer({ friendlyName: '客厅电视' }), startTestRenderer({ friendlyName: '卧室电视' }), startPeer()]);
    faults.route('/not-xml', { body: 'not xml' });
    // The entity points at this same peer, so an attempt to fetch it would show among its recorded
    // requests.
    faults.route('/doctype', { body: descriptionXml({ prolog: `<!DOCTYPE root [<!ENTITY e SYSTEM "${faults.url('/entity')}">]>` }) });
    faults.route('/no-name', { body: descriptionXml({ friendlyName: null }) });
    faults.route('/missing', { status: 404, body: 'gone' });
    // The delay leaves time to stop the search while the fetch is still under way.
    faults.route('/slow', { delayMs: 300, body: descriptionXml({ friendlyName: '慢设备' }) });
  });
  afterAll(() => Promise.all([renderer.close(), second.close(), faults.close()]));

  it('handles each datagram as it arrives; answers naming one description share its fetch', async () => {
    const { searching, listening, published, manager } = await startedSearch();
    renderer.peer.clear();
    // The first answer starts the fetch and the other four are counted against it. When it ends
    // the device is added five times, but the first add publishes and the rest fall within 6 s of
    // it, so one publication is seen.
    for (let i = 0; i < 5; i++) searching.deliver(ssdpAnswer(renderer.location));
    await vi.waitFor(() => expect(published).toEqual([['客厅电视']]));
    // An announcement on the other socket takes the same route as a search answer. It names a new
    // device, so it publishes at once, after the first in the map.
    listening.deliver(`NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nLOCATION: ${second.location}\r\nNTS: ssdp:alive\r\n\r\n`);
    await vi.waitFor(() => expect(published).toEqual([['客厅电视'], ['客厅电视', '卧室电视']]));
    expect(renderer.peer.requests.map((r) => r.path)).toEqual(['/description.xml']);
    manager.stop();
  });

  it('refuses a LOCATION that is not on the sender, without a request', async () => {
    capturePrints();
    const { searching, published, manager } = await startedSearch();
    renderer.peer.clear();
    // The first answer fails on its sender's address, the second on its scheme. Both are refused
    // before the fetch, and the refusal comes out as a printed line rather than an exception in
    // the socket's callback.
    searching.deliver(ssdpAnswer(renderer.location), '192.168.7.7');
    searching.deliver(ssdpAnswer(renderer.location.replace('http:', 'https:')));
    await vi.waitFor(() => expect(printed).toHaveLength(2));
    expect(printed[0]).toBe(`SSDP LOCATION refused: ${JSON.stringify(renderer.location)} is not an http address on its sender 192.168.7.7`);
    expect(renderer.peer.requests).toHaveLength(0);
    expect(published).toEqual([]);
    manager.stop();
  });

  it('prints a failed description and goes on with the next datagram', async () => {
    capturePrints();
    const { searching, listening, published, manager } = await startedSearch();
    const paths = ['/not-xml', '/doctype', '/no-name', '/missing'];
    for (const path of paths) searching.deliver(ssdpAnswer(faults.url(path)));
    // Neither this block of 0xff bytes nor the empty datagram yields a location, so both are
    // dropped without a line and the printed count stays at four.
    listening.deliver(new Uint8Array(65507).fill(0xff));
    listening.deliver('');
    searching.deliver(ssdpAnswer(renderer.location));
    await vi.waitFor(() => expect(published).toEqual([['客厅电视']]));
    await vi.waitFor(() => expect(printed).toHaveLength(4));
    // The four fetches overlap and may fail in any order, so both sides are sorted before they are
    // compared.
    expect(printed.sort()).toEqual(
      [
        `device description ${faults.url('/not-xml')} is not XML`,
        `device description ${faults.url('/doctype')} refused: it has a DOCTYPE`,
        `device description ${faults.url('/no-name')} has no friendlyName`,
        `request ${faults.url('/missing')} error , status 404`,
      ].sort(),
    );
    // The DOCTYPE is refused before the text reaches the XML parser.
    expect(faults.requests.map((r) => r.path)).not.toContain('/entity');
    manager.stop();
  });

  it('registers nothing visible from a fetch that ends after the search stopped', async () => {
    const { searching, registry, published, manager } = await startedSearch();
    faults.clear();
    searching.deliver(ssdpAnswer(faults.url('/slow')));
    // Makes sure the fetch has really begun; a stop before that would not test a late result.
    await faults.waitForRequest('/slow');
    manager.stop();
    searching.deliver(ssdpAnswer(renderer.location));
    // Longer than the 300 ms delay of the slow route, so its answer has time to arrive. The device
    // then reaches a closed registry, which does not publish it.
    await new Promise((r) => setTimeout(r, 500));
    expect(registry.closed).toBe(true);
    expect(published).toEqual([]);
  });
});
