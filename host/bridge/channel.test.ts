// The channel against a running host: frames that break the protocol, sockets
// that break WebSocket itself, bodies over the limits, many exchanges at once, a
// page that stops reading and a host that goes away. After each, the host and
// the other exchanges go on and nothing is left waiting.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { builtinConfig } from '../../src/common/config';
import { BRIDGE_UNREACHABLE, type BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeHttp } from '../../src/platform/bridge/bridgeHttp';
import { decodeFrame, encodeFrame, encodeHeadFrame, FrameKind, frameJson, readHeadPayload, type Frame } from '../../src/platform/bridge/channelFrames';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { nodeBridgeClient } from '../../test/support/bridgeClient';
import { builtinHostSettings } from '../config';
import { installHttpFeature } from '../http/httpFeature';
import { startHost, type HostFeature, type RunningHost } from '../server';

let dataDir: string;
let host: RunningHost;
let peer: Peer;
/**
 * Clients made by `client()` collect here and are closed after each test; one that must outlive a
 * test has to be made outside that helper.
 */
const clients: BridgeClient[] = [];
/** What the test calls saw: started and aborted exchanges by their tag. */
const seen = { started: new Set<string>(), aborted: new Set<string>() };

/**
 * `test.wait` stays in flight until its timer or an abort ends it, and notes both its start and
 * its abort by tag. `seen` is shared by the whole file, so each test needs tags of its own.
 */
const testCalls: HostFeature = (ctx) => {
  ctx.router.call('test.echo', (args) => args);
  ctx.router.call('test.wait', (args: { tag?: string; ms?: number }, call) => {
    seen.started.add(String(args.tag));
    return new Promise<void>((resolve) => {
      // The default of a minute is far longer than the tests wait, so a call without `ms` ends in
      // practice only by its abort.
      const timer = setTimeout(resolve, args.ms ?? 60_000);
      call.signal.addEventListener('abort', () => {
        seen.aborted.add(String(args.tag));
        clearTimeout(timer);
        resolve();
      });
    });
  });
  ctx.router.exchange('test.zeros', async (args: { bytes?: number }) => ({ head: {}, body: new Uint8Array(args.bytes ?? 0) }));
  // The size is counted on the host and the bytes are sent back, so a test can check both
  // directions of the transfer.
  ctx.router.exchange('test.body', async (_args, call) => ({ head: { size: call.body.length }, body: call.body }));
};

/**
 * The tests below depend on these sizes: 1 MiB for a call, 32 MiB for an exchange, room for more
 * than 1,000 exchanges in flight, and a stall time short enough to wait for.
 */
const limits = { maxCallBytes: 1024 * 1024, maxExchangeBytes: 32 * 1024 * 1024, maxInFlight: 4096, stallMs: 400 };

/**
 * Port 0 lets the system pick a free port. The restart test passes a fixed port and token instead,
 * so that a client made for the first host also fits the second.
 */
async function startTestHost(options: { port?: number; token?: string } = {}): Promise<RunningHost> {
  return startHost(
    { host: { ...builtinHostSettings(), port: options.port ?? 0, dataDir }, app: { ...builtinConfig } },
    [installHttpFeature, testCalls],
    { appDir: dataDir, channelLimits: limits, token: options.token },
  );
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-channel-'));
  host = await startTestHost();
  peer = await startPeer();
  peer.route('/slow', { delayMs: 200, body: 'ok' });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after the
  // next test.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await host.close();
  await peer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function client(on: RunningHost = host): BridgeClient {
  const c = nodeBridgeClient(on);
  clients.push(c);
  return c;
}

/** A channel spoken frame by frame, keeping every frame the host sends. */
async function rawChannel(clientId = 'raw'): Promise<{ ws: WebSocket; frames: Frame[]; send(data: Uint8Array | string): void; reply(id: number): Promise<Frame> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/channel?token=${encodeURIComponent(host.token)}&client=${clientId}`);
  const frames: Frame[] = [];
  // Attached before waiting for the socket to open, so no early frame is missed.
  ws.on('message', (data) => frames.push(decodeFrame(new Uint8Array(data as Buffer))!));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = (id: number) =>
    vi.waitFor(
      () => {
        // Finds the first head or fail frame with this id among all frames kept so far. A test
        // that used an id twice on one channel would get the earlier answer again.
        const frame = frames.find((f) => f.id === id && (f.kind === FrameKind.head || f.kind === FrameKind.fail));
        if (!frame) throw new Error(`no reply for ${id} yet`);
        return frame;
      },
      { timeout: 5000 },
    );
  return { ws, frames, send: (data) => ws.send(data), reply };
}

/**
 * With `more` the head announces a body, which the caller must send as body frames and an end
 * frame. `args` left undefined vanishes from the JSON, so the arguments are then read from that
 * body.
 */
const open = (id: number, name: string, args: unknown, more = false) =>
  encodeHeadFrame(FrameKind.open, id, JSON.stringify({ name, args, ...(more ? { body: true } : {}) }));
const failureText = (frame: Frame) => {
  expect(frame.kind).toBe(FrameKind.fail);
  return (frameJson(frame.payload) as { message: string }).message;
};
const valueOf = (frame: Frame) => {
  expect(frame.kind).toBe(FrameKind.head);
  return (readHeadPayload(frame.payload).head as { value: unknown }).value;
};

describe('frames that break the protocol', () => {
  // Each row holds a name, the frames to send for a given id, the id the failure comes back on,
  // and its message. Rows that answer on 0 either carry no readable id or use the reserved id 0
  // itself.
  const malformed: [string, (id: number) => (Uint8Array | string)[], number | 'same', RegExp][] = [
    ['a text message', () => ['{"name":"test.echo"}'], 0, /not a binary frame/],
    ['a frame shorter than its header', () => [new Uint8Array([1, 0, 0])], 0, /not a binary frame/],
    ['a frame of an unknown kind', (id) => [encodeFrame(0x7f as FrameKind, id)], 'same', /unknown frame kind 127/],
    ['an open frame whose head is no JSON', (id) => [encodeFrame(FrameKind.open, id, new Uint8Array([0, 0, 0, 2, 123, 34]))], 'same', /malformed open frame/],
    ['an open frame whose head runs past its end', (id) => [encodeFrame(FrameKind.open, id, new Uint8Array([0, 0, 9, 0, 123]))], 'same', /runs past/],
    ['an open frame on id 0', () => [open(0, 'test.echo', {})], 0, /reserved/],
    ['a body frame for an exchange not in flight', (id) => [encodeFrame(FrameKind.body, id, new Uint8Array(3))], 'same', /not receiving a body/],
    ['an end frame for an exchange not in flight', (id) => [encodeFrame(FrameKind.end, id)], 'same', /not receiving a body/],
    ['a body frame after the end', (id) => [open(id, 'test.wait', { tag: `after-end-${id}` }), encodeFrame(FrameKind.body, id, new Uint8Array(3))], 'same', /not receiving a body/],
    ['an id reused while in flight', (id) => [open(id, 'test.wait', { tag: `reused-${id}` }), open(id, 'test.echo', {})], 'same', /already in flight/],
    ['an unknown call', (id) => [open(id, 'no.such', {})], 'same', /no such call no\.such/],
    ['arguments null', (id) => [open(id, 'test.echo', null)], 'same', /arguments must be a JSON object/],
    ['arguments that are a list', (id) => [open(id, 'test.echo', [1, 2])], 'same', /arguments must be a JSON object/],
    ['arguments in the body that are no JSON', (id) => [open(id, 'test.echo', undefined, true), encodeFrame(FrameKind.body, id, new Uint8Array([123])), encodeFrame(FrameKind.end, id)], 'same', /arguments are not JSON/],
  ];

  it.each(malformed)('%s fails with a clear error; the exchange it belongs to is aborted and the channel goes on', async (_name, frames, replyId, message) => {
    const channel = await rawChannel();
    // The row's position gives each case its own id, which keeps the tags in `seen` apart: the
    // reused id is row 9, so it gets id 49, the tag "reused-49" and the neighbour 1049.
    const id = 40 + malformed.findIndex(([name]) => name === _name);
    const other = 1000 + id;
    // Opened before the broken frames, so it is already in flight when they arrive and shows
    // whether they disturb a neighbour.
    channel.send(open(other, 'test.wait', { tag: `other-${id}`, ms: 300 }));
    for (const frame of frames(id)) channel.send(frame);
    expect(failureText(await channel.reply(replyId === 'same' ? id : 0))).toMatch(message);
    // The exchange the frame broke is gone; the other one and new ones go on.
    for (const tag of [`after-end-${id}`, `reused-${id}`]) if (seen.started.has(tag)) expect(seen.aborted.has(tag)).toBe(true);
    channel.send(open(7, 'test.echo', { still: 'here' }));
    expect(valueOf(await channel.reply(7))).toEqual({ still: 'here' });
    // `test.wait` resolves with no value, which arrives as null.
    expect(valueOf(await channel.reply(other))).toBeNull();
    channel.ws.close();
  });

  it("tells that a page has gone when its last channel closes, not before", async () => {
    const gone: string[] = [];
    // The host is shared, and channels of earlier tests may still be closing, so other client ids
    // are ignored.
    const stop = host.ctx.events.onClientGone((id) => id === 'two-tabs' && gone.push(id));
    const [first, second] = [await rawChannel('two-tabs'), await rawChannel('two-tabs')];
    first.ws.close();
    // The round trip on the second channel gives the host time to handle the first one's close; an
    // empty list checked at once would prove little.
    second.send(open(1, 'test.echo', {}));
    await second.reply(1);
    expect(gone).toEqual([]);
    second.ws.close();
    await vi.waitFor(() => expect(gone).toEqual(['two-tabs']));
    stop();
  });

  it("answers each page's exchanges on its own channel only, though their ids are the same", async () => {
    const [a, b] = [await rawChannel('page-a'), await rawChannel('page-b')];
    a.send(open(1, 'test.echo', { from: 'a' }));
    b.send(open(1, 'test.echo', { from: 'b' }));
    expect([valueOf(await a.reply(1)), valueOf(await b.reply(1))]).toEqual([{ from: 'a' }, { from: 'b' }]);
    // One frame on each channel means neither page was also sent the other's reply.
    expect([a.frames.length, b.frames.length]).toEqual([1, 1]);
    a.ws.close();
    b.ws.close();
  });
});

/** Opens a channel by hand on a bare TCP socket, then writes `bytes` as they are; resolves with the close code the host sends. */
function closeCodeAfter(bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1');
    let upgraded = false;
    // TCP may split or join what the host sends, so the bytes are gathered until the blank line
    // that ends the HTTP reply is there.
    let pending = Buffer.alloc(0);
    socket.on('error', reject);
    socket.on('connect', () =>
      socket.write(
        `GET /bridge/channel?token=${encodeURIComponent(host.token)}&client=wire HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        upgraded = pending.subarray(0, end).toString().startsWith('HTTP/1.1 101');
        if (!upgraded) return reject(new Error(pending.toString()));
        // Bytes after the HTTP reply already belong to WebSocket. From here `pending` begins with
        // the host's first frame, and only that frame is checked for a close. Host frames are
        // unmasked, so the code follows directly after the two header bytes.
        pending = pending.subarray(end + 4);
        socket.write(bytes);
      }
      // The host's close frame: opcode 8, then the code.
      if (pending.length >= 4 && (pending[0] & 0x0f) === 8) resolve(pending.readUInt16BE(2));
    });
    // A promise settles only once, so -1 counts only if the socket closes before a close code was
    // read.
    socket.on('close', () => resolve(-1));
  });
}

/** A client frame (masked with a zero mask unless `masked` is false). */
function wireFrame(opcode: number, payload: Buffer, { masked = true, length = payload.length } = {}): Buffer {
  // 0x80 marks the frame as final, so a close frame (opcode 8) starts with 0x88. `length` may
  // announce more than `payload` holds, which lets a test declare a huge message without sending
  // it.
  const head: number[] = [0x80 | opcode];
  const mask = masked ? 0x80 : 0;
  // WebSocket writes lengths below 126 in the second byte itself; 126 there means that two length
  // bytes follow, and 127 that eight do.
  if (length < 126) head.push(mask | length);
  else if (length < 65536) head.push(mask | 126, length >> 8, length & 255);
  else {
    // The upper four of the eight length bytes are fixed at zero, so lengths must stay below 4
    // GiB. For 2 MiB the lower four are 0, 32, 0, 0.
    head.push(mask | 127, 0, 0, 0, 0);
    head.push((length >>> 24) & 255, (length >>> 16) & 255, (length >>> 8) & 255, length & 255);
  }
  // Masking is an XOR, so four zero bytes leave the payload readable while still meeting the rule
  // that clients mask their frames.
  return Buffer.concat([Buffer.from(head), masked ? Buffer.alloc(4) : Buffer.alloc(0), payload]);
}

describe('sockets that break WebSocket itself', () => {
  let steady: BridgeClient;
  beforeAll(async () => {
    // Made without `client()`, because the cleanup after each test would close it, and it has to
    // stay connected through all the cases.
    steady = nodeBridgeClient(host);
    await steady.connectEvents();
  });
  afterAll(() => steady.close());

  // The standard codes are 1009 for a message too big, 1002 for a protocol error and 1007 for
  // invalid data. 0xc3 opens a two-byte UTF-8 character that 0x28 cannot complete. The bytes 0x03
  // 0xed are 3 × 256 + 237 = 1005, a code reserved for local use that may not be sent.
  it.each([
    ['a message over the frame limit', wireFrame(2, Buffer.alloc(0), { length: 2 * 1024 * 1024 }), 1009],
    ['an invalid opcode', wireFrame(3, Buffer.from('x')), 1002],
    ['an unmasked frame', wireFrame(2, Buffer.from('x'), { masked: false }), 1002],
    ['a text frame of invalid UTF-8', wireFrame(1, Buffer.from([0xc3, 0x28])), 1007],
    ['a close frame with code 1005', wireFrame(8, Buffer.from([0x03, 0xed])), 1002],
  ])('%s closes that socket only; the host and the other pages go on', async (_name, bytes, code) => {
    expect(await closeCodeAfter(bytes)).toBe(code);
    // The old connection shows that established pages survived; the fresh client after it shows
    // that the host still accepts new ones.
    expect(await steady.call('test.echo', { alive: true })).toEqual({ alive: true });
    expect(await client().call('test.echo', { fresh: true })).toEqual({ fresh: true });
  });
});

describe('bodies and load', () => {
  it('refuses a call body over its limit and a 50 MB request body, while the exchange beside them goes on', async () => {
    const c = client();
    const beside = c.call('test.wait', { tag: 'beside-large', ms: 300 });
    // 1,100,000 characters exceed the 1,048,576 bytes allowed for a call; the 50 MiB body below
    // exceeds the 32 MiB allowed for an exchange.
    await expect(c.call('test.echo', { text: 'x'.repeat(1_100_000) })).rejects.toThrow(/request body too large/);
    const huge = new Uint8Array(50 * 1024 * 1024);
    await expect(c.exchange('test.body', {}, { body: huge })).rejects.toThrow(/request body too large/);
    await expect(beside).resolves.toBeNull();
    // A body at the limit's side of it goes through whole.
    const reply = await c.exchange('test.body', {}, { body: new Uint8Array(3 * 1024 * 1024).fill(7) });
    // 3 MiB is above the call limit but below the exchange limit, so this also shows that
    // `test.body` is held to the larger one. One byte from the middle is sampled for content.
    expect([(reply.value as { size: number }).size, reply.body.length, reply.body[12345]]).toEqual([3 * 1024 * 1024, 3 * 1024 * 1024, 7]);
  });

  it('carries 1,000 device requests in flight at once, and gives the open files back afterwards', async () => {
    // Counts the open descriptors of this process through Linux's /proc. Host, peer and clients
    // all run in it, so a socket left open by any of them shows up.
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    const before = openFiles();
    const http = bridgeHttp(client());
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => http.request({ method: 'GET', url: peer.url(`/slow?i=${i}`), headers: {}, maxRedirects: 0 })),
    );
    expect(replies.every((r) => r.status === 200 && new TextDecoder().decode(r.body) === 'ok')).toBe(true);
    for (const c of clients.splice(0)) c.close();
    // Stopping the peer ends the connections still open to it, which would otherwise count as open
    // files. The new peer starts without routes, so "/slow" is set again.
    await peer.close();
    peer = await startPeer();
    peer.route('/slow', { delayMs: 200, body: 'ok' });
    // Sockets close asynchronously, hence the wait; the margin of 5 allows for descriptors
    // unrelated to the 1,000 requests.
    await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before + 5), { timeout: 10_000 });
  });

  it('drops a page that stops reading, and keeps serving the others', async () => {
    const gone: string[] = [];
    const stopListening = host.ctx.events.onClientGone((id) => gone.push(id));
    const stalled = await rawChannel('stops-reading');
    // Pausing the TCP socket inside the `ws` client stops reading without closing, so the host's
    // data backs up as it would for a frozen page.
    (stalled.ws as unknown as { _socket: net.Socket })._socket.pause();
    // Four replies of 16 MiB make 64 MiB, more than the socket buffers are expected to take in, so
    // the host is left with data it cannot send and the 400 ms stall limit applies.
    for (let id = 1; id <= 4; id++) stalled.send(encodeHeadFrame(FrameKind.open, id, JSON.stringify({ name: 'test.zeros', args: { bytes: 16 * 1024 * 1024 } })));
    expect(await client().call('test.echo', { others: 'go on' })).toEqual({ others: 'go on' });
    await vi.waitFor(() => expect(gone).toContain('stops-reading'), { timeout: 5000 });
    stopListening();
  });

  it('forgets an exchange whose page went away in the middle of its body', async () => {
    const channel = await rawChannel('drops-mid-body');
    // The arguments are to come in the body, but only half of the JSON follows and no end frame,
    // so this exchange is still receiving when the page goes.
    channel.send(open(3, 'test.echo', undefined, true));
    channel.send(encodeFrame(FrameKind.body, 3, new TextEncoder().encode('{"half":')));
    channel.send(open(4, 'test.wait', { tag: 'dropped-mid-body' }));
    // Frames on one channel arrive in order, so once this later call has started the host has
    // received the half body too.
    await vi.waitFor(() => expect(seen.started.has('dropped-mid-body')).toBe(true));
    // `terminate` drops the connection without a closing handshake, like a page that crashed.
    channel.ws.terminate();
    await vi.waitFor(() => expect(seen.aborted.has('dropped-mid-body')).toBe(true));
  });
});

describe('a host that goes away', () => {
  it('fails every exchange in flight at once; once it is back, waiting and later exchanges go through', async () => {
    const first = await startTestHost({ token: 'restart-token-0123456789' });
    const c = client(first);
    // With its events opened the client waits for a lost host to return; the last test shows that
    // one which never opened them fails at once.
    await c.connectEvents();
    // Catching here turns each rejection into a value, so `Promise.all` collects all five and none
    // is reported as unhandled meanwhile.
    const inFlight = Array.from({ length: 5 }, (_, i) => c.call('test.wait', { tag: `gone-${i}` }).catch((e: Error) => e));
    // The calls go out in order, so when the last tag has been seen all five are in flight.
    await vi.waitFor(() => expect(seen.started.has('gone-4')).toBe(true));
    const stopped = Date.now();
    await first.close();
    const failures = await Promise.all(inFlight);
    // The waits would run for a minute, so failing within a second can only come from the host's
    // close.
    expect(Date.now() - stopped).toBeLessThan(1000);
    expect(failures.map((f) => (f as Error).name)).toEqual(Array(5).fill(BRIDGE_UNREACHABLE));

    // Not awaited yet: no host is listening, and the call can complete only after the restart
    // below.
    const meanwhile = c.call('test.echo', { sent: 'while away' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The client keeps the address and token it was given, so the new host must take over both.
    const again = await startTestHost({ port: first.port, token: 'restart-token-0123456789' });
    try {
      expect(await meanwhile).toEqual({ sent: 'while away' });
      expect(await c.call('test.echo', { sent: 'later' })).toEqual({ sent: 'later' });
      // Neither the five failed calls nor the two answered ones may remain in the client's count.
      expect(c.inFlight).toBe(0);
    } finally {
      c.close();
      await again.close();
    }
  });

  it('fails the calls of a page that never opened its events at once when the host is not there', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and no host has to be
    // started and stopped first.
    const gone = nodeBridgeClient({ port: 1, token: 'none' });
    await expect(gone.call('test.echo', {})).rejects.toMatchObject({ name: BRIDGE_UNREACHABLE });
  });
});
