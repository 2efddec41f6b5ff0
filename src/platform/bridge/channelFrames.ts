// The frames of the bridge channel: the one WebSocket between a page and its host
// that carries every call, device request and event at once. A frame is one
// binary message: its kind (1 byte), the exchange id (4 bytes, big-endian), then
// its payload. Exchange ids are chosen by the page; id 0 carries events.
//
// A page opens an exchange with OPEN: a JSON head (the call's name and, unless
// they travel as the body, its arguments) and a small body whole, or, when the
// head says so, the body in BODY frames ended by END. It may CANCEL it. The host
// answers with NOTE frames (progress) and then HEAD, built the same way (the
// reply's head and a small body whole, or BODY frames and END to follow); or with
// FAIL (a JSON failure), which also ends the exchange. Head frames carry the
// head's length (4 bytes), the head, then the whole small body, if any.

export const FrameKind = {
  // page → host
  open: 0x01,
  body: 0x02,
  end: 0x03,
  cancel: 0x04,
  // host → page
  head: 0x11,
  replyBody: 0x12,
  replyEnd: 0x13,
  fail: 0x14,
  note: 0x15,
  event: 0x16,
} as const;

export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export const FRAME_HEADER_BYTES = 5;
/** Body frames carry at most this much, so that other exchanges interleave with a large body. */
export const CHUNK_BYTES = 256 * 1024;
/** Arguments whose JSON is longer than this travel as the exchange's body instead of in its head. */
export const INLINE_ARGS_CHARS = 32 * 1024;
/** Largest frame either side accepts. */
export const MAX_FRAME_BYTES = CHUNK_BYTES + INLINE_ARGS_CHARS * 3 + 8192;
/** Bytes either side lets wait in its socket before it holds further frames back. */
export const HIGH_WATER_BYTES = 1024 * 1024;

/** Head of OPEN. */
export interface OpenHead {
  name: string;
  args?: unknown;
  /** BODY frames and END follow (no body rides in the frame); for a JSON call the body is its arguments' JSON. */
  body?: boolean;
}

/** Head of HEAD: the call's value, or the exchange's reply head, and whether a body follows. */
export interface ReplyHead {
  value?: unknown;
  /** BODY frames and END follow; for a JSON call the body is its value's JSON. */
  body?: boolean;
}

export interface Frame {
  kind: number;
  id: number;
  payload: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(kind: FrameKind, id: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + payload.length);
  writeHeader(frame, kind, id);
  frame.set(payload, FRAME_HEADER_BYTES);
  return frame;
}

/** An OPEN or HEAD frame: its payload is the head's length, the head's JSON text, then a whole small body. */
export function encodeHeadFrame(kind: FrameKind, id: number, headJson: string, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  // Encoded straight into the frame, sized for the longest UTF-8 the text can take.
  const at = FRAME_HEADER_BYTES + 4;
  const frame = new Uint8Array(at + headJson.length * 3 + body.length);
  const { written } = encoder.encodeInto(headJson, frame.subarray(at, at + headJson.length * 3));
  writeHeader(frame, kind, id);
  writeUint32(frame, FRAME_HEADER_BYTES, written);
  frame.set(body, at + written);
  return frame.subarray(0, at + written + body.length);
}

function writeHeader(frame: Uint8Array, kind: FrameKind, id: number): void {
  frame[0] = kind;
  writeUint32(frame, 1, id);
}

/** Big-endian, as every length and id of the frames. */
function writeUint32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 24;
  bytes[at + 1] = (value >>> 16) & 0xff;
  bytes[at + 2] = (value >>> 8) & 0xff;
  bytes[at + 3] = value & 0xff;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** The head and the body of an OPEN or HEAD payload; throws a TypeError on anything else. */
export function readHeadPayload(payload: Uint8Array): { head: unknown; body: Uint8Array } {
  if (payload.length < 4) throw new TypeError('head frame too short');
  const length = readUint32(payload, 0);
  if (4 + length > payload.length) throw new TypeError('head runs past the frame');
  return { head: frameJson(payload.subarray(4, 4 + length)), body: payload.subarray(4 + length) };
}

/** The frame in a message, or null when the message is too short to be one. */
export function decodeFrame(data: Uint8Array): Frame | null {
  if (data.length < FRAME_HEADER_BYTES) return null;
  return { kind: data[0], id: readUint32(data, 1), payload: data.subarray(FRAME_HEADER_BYTES) };
}

/** The JSON of a frame's payload; throws a TypeError on anything else. */
export function frameJson(payload: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(payload));
  } catch (error) {
    throw new TypeError(`frame payload is not JSON: ${(error as Error).message}`);
  }
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The parts as one array (the part itself when there is only one). */
export function joinChunks(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const size = chunks.reduce((sum, c) => sum + c.length, 0);
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}
