// UDP sockets through the real bridge: a running host, bridge clients of two
// pages, and datagrams sent to the bound port over loopback.

import dgram from 'node:dgram';
import { describe, expect, it, vi } from 'vitest';
import { bridgeUdp, UDP_BIND_CALL, UDP_JOIN_CALL, UDP_SEND_CALL } from '../../src/platform/bridge/bridgeUdp';
import type { UdpDatagram, UdpPlatform, UdpSocket } from '../../src/platform/udpPlatform';
import { NodeUdpPlatform } from './nodeUdp';
import { useBridgeTestHost } from '../../test/support/bridgeTestHost';
import { installUdpFeature } from './udpFeature';

const { client } = useBridgeTestHost([installUdpFeature]);

/**
 * Sends one datagram from a throwaway socket. Node encodes the text as UTF-8, and the promise
 * settles once the send is reported, not when the datagram arrives, so callers must wait for the
 * arrival themselves.
 */
const sendTo = (port: number, text: string) =>
  new Promise<void>((resolve, reject) => {
    const s = dgram.createSocket('udp4');
    s.send(text, port, '127.0.0.1', (error) => {
      s.close();
      if (error) reject(error);
      else resolve();
    });
  });

/** True when nothing holds the port (an exclusive bind of it succeeds). */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = dgram.createSocket('udp4');
    s.once('error', () => resolve(false));
    // Answers true only after the probe has closed, otherwise the probe itself would still hold
    // the port for whoever asks next.
    s.bind(port, '0.0.0.0', () => s.close(() => resolve(true)));
  });

describe('UDP sockets over the bridge', () => {
  it('reports datagrams to the page that bound the socket alone, with the sender', async () => {
    const [a, b] = [await client(), await client()];
    const seenByB: unknown[] = [];
    // Page b listens to the raw bridge event rather than binding, so a datagram event sent to all
    // pages would show up here.
    b.on('udp.datagram', (d) => seenByB.push(d));
    const got: UdpDatagram[] = [];
    const socket = await bridgeUdp(a).bind({ port: 0, reuseAddress: false }, (d) => got.push(d));
    expect(socket.port).toBeGreaterThan(0);
    await sendTo(socket.port, 'HTTP/1.1 200 OK\r\n\xe9');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(String.fromCharCode(...got[0].data)).toBe('HTTP/1.1 200 OK\r\n\u00c3\u00a9');
    expect(got[0].address).toBe('127.0.0.1');
    expect(seenByB).toEqual([]);
    socket.close();
    // close() returns nothing to await and the host closes the socket in its own time, so the port
    // is polled until it comes free.
    await vi.waitFor(async () => expect(await portIsFree(socket.port)).toBe(true));
  });

  it.each([
    ['a port other than 0 and 1900', UDP_BIND_CALL, { socket: 's1', port: 5353, reuseAddress: true }, /only ports 0 and 1900/],
    ['a bad socket id', UDP_BIND_CALL, { socket: '../x', port: 0 }, /bad socket id/],
    ['a group other than the SSDP group', UDP_JOIN_CALL, { socket: 'own', group: '224.0.0.251' }, /only the group 239.255.255.250/],
    ['a send to another address', UDP_SEND_CALL, { socket: 'own', address: '127.0.0.1', port: 1900, data: '' }, /sends go to 239.255.255.250:1900 only/],
    ['a send to another port of the group', UDP_SEND_CALL, { socket: 'own', address: '239.255.255.250', port: 1901, data: '' }, /sends go to/],
    ["another page's socket", UDP_JOIN_CALL, { socket: 'theirs', group: '239.255.255.250' }, /no such socket/],
  ])('refuses %s', async (_name, call, args, message) => {
    // Each row starts with both pages holding a socket. Calls on 'own' therefore get past the
    // socket lookup and fail on the group, address or port, while 'theirs' exists but belongs to
    // the other page and must look unknown.
    const [page, other] = [await client(), await client()];
    await page.call(UDP_BIND_CALL, { socket: 'own', port: 0, reuseAddress: false });
    await other.call(UDP_BIND_CALL, { socket: 'theirs', port: 0, reuseAddress: false });
    await expect(page.call(call, args)).rejects.toThrow(message);
  });

  it("closes a page's sockets when its event socket closes", async () => {
    const page = await client();
    const socket = await bridgeUdp(page).bind({ port: 0, reuseAddress: false }, () => {});
    // Checks that the port is really held first; without this the final check could pass on a
    // socket that was never bound.
    expect(await portIsFree(socket.port)).toBe(false);
    page.close();
    await vi.waitFor(async () => expect(await portIsFree(socket.port)).toBe(true));
  });
});

describe('a bind that completes after its page has gone', () => {
  const closed: number[] = [];
  const slowUdp: UdpPlatform = {
    async bind(options, onDatagram) {
      // The delay opens the window under test: the call starts at 0 ms, the page closes at about
      // 50 ms, and the real bind begins only at about 300 ms, when its page has already gone.
      await new Promise((r) => setTimeout(r, 300));
      const socket = await new NodeUdpPlatform().bind(options, onDatagram);
      // The spread copies own fields only, not the class methods joinMulticast and send. That is
      // enough here, as the late path uses just close, which is wrapped to note the port before
      // closing the real socket.
      return { ...socket, port: socket.port, close: () => (closed.push(socket.port), socket.close()) } as UdpSocket;
    },
  };
  const slow = useBridgeTestHost([(ctx) => installUdpFeature(ctx, slowUdp)]);

  it('closes the socket it bound, so that no port stays held', async () => {
    const page = await slow.client();
    // The call cannot succeed once its page is closed. The catch is attached at once so that the
    // rejection is never unhandled, whenever it comes.
    const bound = page.call(UDP_BIND_CALL, { socket: 'late', port: 0, reuseAddress: false }).catch(() => null);
    await new Promise((r) => setTimeout(r, 50));
    page.close();
    await bound;
    await vi.waitFor(() => expect(closed).toHaveLength(1), { timeout: 3000 });
  });
});
