// Decoding of JSON replies for the HTTP client: replies of 51,200 bytes or more
// are decoded in a worker of the client's own, so the UI thread stays free; smaller
// ones, and every reply where no worker can run (Node tests), on the spot.

import { decodeText } from './httpClient';

export const OFF_THREAD_JSON_BYTES = 51_200;

export interface JsonDecodeRequest {
  id: number;
  bytes: Uint8Array;
  contentType: string;
}

/** The value; the text itself when it is blank; or why it is no JSON. */
type Decoded = { value: unknown } | { text: string } | { error: string };

/**
 * What the worker answers, in order: a value whole ("done" with it), or in pieces
 * ("open" a container under its parent's key, "put" entries into it, then "done").
 */
export type JsonDecodeReply = { id: number } & (
  | { op: 'done'; value?: unknown }
  | { op: 'open'; node: number; parent: number; key: string | number; array: boolean }
  | { op: 'put'; node: number; entries: [string | number, unknown][] }
  | { op: 'text'; text: string }
  | { op: 'error'; message: string }
);

/** The decoded body: the value, or the text when blank. Throws a SyntaxError with JSON.parse's message on a body that is no JSON. */
export async function decodeJsonBody(bytes: Uint8Array, contentType: string): Promise<unknown> {
  const worker = bytes.length >= OFF_THREAD_JSON_BYTES ? decodeWorker() : null;
  const reply = worker ? await worker.decode(bytes, contentType) : decodeHere(bytes, contentType);
  if ('error' in reply) throw new SyntaxError(reply.error);
  return 'text' in reply ? reply.text : reply.value;
}

function decodeHere(bytes: Uint8Array, contentType: string): Decoded {
  const text = decodeText(bytes, contentType);
  if (text.trim() === '') return { text };
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** A value taken in piece by piece, as the worker sends it. */
class Assembly {
  private readonly nodes: Record<string | number, unknown>[] = [];
  root: unknown;

  constructor(readonly done: (decoded: Decoded) => void) {}

  take(reply: JsonDecodeReply): boolean {
    switch (reply.op) {
      case 'open': {
        const container = reply.array ? [] : {};
        this.nodes[reply.node] = container as Record<string, unknown>;
        if (reply.parent < 0) this.root = container;
        else setEntry(this.nodes[reply.parent], reply.key, container);
        return false;
      }
      case 'put': {
        const container = this.nodes[reply.node];
        for (const [key, value] of reply.entries) setEntry(container, key, value);
        return false;
      }
      case 'done':
        this.done({ value: 'value' in reply ? reply.value : this.root });
        return true;
      case 'text':
        this.done({ text: reply.text });
        return true;
      case 'error':
        this.done({ error: reply.message });
        return true;
    }
  }
}

/** As JSON.parse makes it: "__proto__" is a key like any other. */
function setEntry(container: Record<string | number, unknown>, key: string | number, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(container, key, { value, writable: true, enumerable: true, configurable: true });
  else container[key] = value;
}

class DecodeWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Assembly>();
  private nextId = 1;
  broken = false;

  constructor() {
    this.worker = new Worker(new URL('./jsonDecodeWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = ({ data }: MessageEvent<JsonDecodeReply>) => {
      const assembly = this.waiting.get(data.id);
      if (assembly?.take(data)) this.waiting.delete(data.id);
    };
    // A worker that cannot run leaves later replies to the UI thread.
    this.worker.onerror = () => {
      this.broken = true;
      this.worker.terminate();
      for (const assembly of this.waiting.values()) assembly.done({ error: 'the decoding worker stopped' });
      this.waiting.clear();
    };
  }

  decode(bytes: Uint8Array, contentType: string): Promise<Decoded> {
    if (this.broken) return Promise.resolve(decodeHere(bytes, contentType));
    const id = this.nextId++;
    // The bytes are handed over, not copied, when they are a buffer of their own.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const sent = own ? bytes : bytes.slice();
    return new Promise((resolve) => {
      this.waiting.set(id, new Assembly(resolve));
      this.worker.postMessage({ id, bytes: sent, contentType } satisfies JsonDecodeRequest, [sent.buffer as ArrayBuffer]);
    });
  }
}

let shared: DecodeWorker | null | undefined;

function decodeWorker(): DecodeWorker | null {
  if (shared === undefined) shared = typeof Worker === 'undefined' ? null : new DecodeWorker();
  return shared && !shared.broken ? shared : null;
}
