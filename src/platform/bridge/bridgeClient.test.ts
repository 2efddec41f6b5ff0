// The page's end of the channel against a host that answers frame by frame as
// the test says: replies that break the protocol fail their exchange only, and
// frames for exchanges not in flight are dropped.

import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { nodeBridgeClient } from '../../../test/support/bridgeClient';
import { decodeFrame, encodeFrame, encodeHeadFrame, FrameKind, readHeadPayload } from './channelFrames';

/** Per call name, the frames the scripted host sends back for an exchange of that id. */
type Script = (id: number) => (Uint8Array | string)[];
/**
 * Shared by all tests, so each test sets its scripts before it calls; setting a name again
 * replaces the earlier script.
 */
const scripts = new Map<string, Script>();
let server: WebSocketServer;
let port: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (socket: WebSocket) =>
    socket.on('message', (data) => {
      const frame = decodeFrame(new Uint8Array(data as Buffer))!;
      // Only an OPEN frame starts a script; the client's other frames, such as a cancel, get no
      // answer.
      if (frame.kind !== FrameKind.open) return;
      const { name } = readHeadPayload(frame.payload).head as { name: string };
      // The replies must carry the id the client chose, since the client finds the waiting
      // exchange by it.
      for (const reply of scripts.get(name)!(frame.id)) socket.send(reply);
    }),
  );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Without the body flag the client settles the exchange at the head; with it, the exchange stays
 * pending until a replyEnd frame.
 */
const head = (id: number, value: unknown, body = false) => encodeHeadFrame(FrameKind.head, id, JSON.stringify({ value, ...(body ? { body: true } : {}) }));
/**
 * An event belongs to no exchange, so its id is 0; the client delivers it before it looks up any
 * id.
 */
const event = (payload: unknown) => encodeFrame(FrameKind.event, 0, new TextEncoder().encode(JSON.stringify(payload)));

describe('replies the page cannot take', () => {
  // The last two patterns stop at "malformed reply" because the rest of the message is the JSON
  // parser's own wording.
  it.each<[string, Script, RegExp]>([
    ['a body before its head', (id) => [encodeFrame(FrameKind.replyBody, id, new Uint8Array(2))], /malformed reply: body before head/],
    ['an end before its head', (id) => [encodeFrame(FrameKind.replyEnd, id)], /malformed reply: end before head/],
    ['a head that is no JSON', (id) => [encodeFrame(FrameKind.head, id, new Uint8Array([0, 0, 0, 1, 0x7b]))], /malformed reply/],
    ['a failure that is no JSON', (id) => [encodeFrame(FrameKind.fail, id, new Uint8Array([0x7b]))], /malformed reply/],
  ])('%s fails that exchange; the next one goes through', async (name, script, message) => {
    scripts.set(name, script);
    scripts.set('fine', (id) => [head(id, 'fine')]);
    const client = nodeBridgeClient({ port, token: 't' });
    try {
      await expect(client.call(name, {})).rejects.toThrow(message);
      // The same client is used again, which shows that the bad reply ended its exchange but not
      // the channel.
      expect(await client.call('fine')).toBe('fine');
      expect(client.inFlight).toBe(0);
    } finally {
      client.close();
    }
  });

  it('drops frames of exchanges not in flight and text, and takes a body in pieces', async () => {
    // A new client's ids start at 1, so here the frames for id + 1000 go to 1001, which is not
    // pending. The frame of kind 0x7e carries the real id and must leave the exchange waiting. The
    // flagged head then holds it open while the pieces of 3 and 2 bytes collect, and replyEnd
    // joins them into 5.
    scripts.set('noisy', (id) => [
      'not a frame',
      head(id + 1000, 'for another'),
      encodeFrame(FrameKind.replyBody, id + 1000, new Uint8Array(1)),
      encodeFrame(0x7e as FrameKind, id),
      head(id, { size: 5 }, true),
      encodeFrame(FrameKind.replyBody, id, new Uint8Array([1, 2, 3])),
      encodeFrame(FrameKind.replyBody, id, new Uint8Array([4, 5])),
      encodeFrame(FrameKind.replyEnd, id),
    ]);
    const client = nodeBridgeClient({ port, token: 't' });
    try {
      const reply = await client.exchange('noisy', {});
      expect([reply.value, Array.from(reply.body)]).toEqual([{ size: 5 }, [1, 2, 3, 4, 5]]);
    } finally {
      client.close();
    }
  });

  it('hands events to their listeners and drops events it cannot read', async () => {
    // Frames arrive in the order sent, so once the head settles the call, both events have been
    // handled and the test needs no extra wait.
    scripts.set('with events', (id) => [
      encodeFrame(FrameKind.event, 0, new Uint8Array([0x7b])),
      event({ event: 'sniffer.request', payload: { session: 's', url: 'http://a.test/' } }),
      head(id, null),
    ]);
    const client = nodeBridgeClient({ port, token: 't' });
    const seen: unknown[] = [];
    // Registered before the call, because an event that comes while nobody listens is not kept.
    client.on('sniffer.request', (report) => seen.push(report));
    try {
      await client.call('with events');
      expect(seen).toEqual([{ session: 's', url: 'http://a.test/' }]);
    } finally {
      client.close();
    }
  });
});
