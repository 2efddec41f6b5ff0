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
export type JsonDecodeReply = { id: number } & Decoded;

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

class DecodeWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: Decoded) => void>();
  private nextId = 1;
  broken = false;

  constructor() {
    this.worker = new Worker(new URL('./jsonDecodeWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = ({ data }: MessageEvent<JsonDecodeReply>) => {
      const done = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      done?.(data);
    };
    // A worker that cannot run leaves its replies to the UI thread.
    this.worker.onerror = () => {
      this.broken = true;
      this.worker.terminate();
      for (const done of this.waiting.values()) done({ error: 'the decoding worker stopped' });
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
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, bytes: sent, contentType } satisfies JsonDecodeRequest, [sent.buffer as ArrayBuffer]);
    });
  }
}

let shared: DecodeWorker | null | undefined;

function decodeWorker(): DecodeWorker | null {
  if (shared === undefined) shared = typeof Worker === 'undefined' ? null : new DecodeWorker();
  return shared && !shared.broken ? shared : null;
}
