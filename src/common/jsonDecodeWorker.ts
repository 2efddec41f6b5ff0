// The HTTP client's worker: turns a large JSON reply's bytes into its value away
// from the UI thread (the text by the reply's charset, then JSON.parse). A large
// value is handed back in pieces of a bounded number of nodes, so that taking
// each piece in on the UI thread is a short task of its own.

import { decodeText } from './httpClient';
import type { JsonDecodeReply, JsonDecodeRequest } from './jsonDecoder';

/** Values (of any depth) per piece. */
const NODES_PER_PIECE = 20_000;

const scope = self as unknown as { onmessage: ((event: MessageEvent<JsonDecodeRequest>) => void) | null; postMessage(reply: JsonDecodeReply): void };

scope.onmessage = ({ data: { id, bytes, contentType } }) => {
  const text = decodeText(bytes, contentType);
  if (text.trim() === '') return scope.postMessage({ id, op: 'text', text });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return scope.postMessage({ id, op: 'error', message: (error as Error).message });
  }
  const sizes = new Map<object, number>();
  if (countNodes(value, sizes) <= NODES_PER_PIECE) return scope.postMessage({ id, op: 'done', value });
  let nextNode = 0;
  // Entries go out in their order; a container too large for a piece is opened and filled on its own.
  const ship = (container: object, node: number) => {
    let batch: [string | number, unknown][] = [];
    let batchNodes = 0;
    const flush = () => {
      if (batch.length) scope.postMessage({ id, op: 'put', node, entries: batch });
      batch = [];
      batchNodes = 0;
    };
    const entries: [string | number, unknown][] = Array.isArray(container) ? container.map((v, i) => [i, v]) : Object.entries(container);
    for (const [key, child] of entries) {
      const size = typeof child === 'object' && child !== null ? sizes.get(child)! : 1;
      if (size > NODES_PER_PIECE) {
        flush();
        const childNode = ++nextNode;
        scope.postMessage({ id, op: 'open', node: childNode, parent: node, key, array: Array.isArray(child) });
        ship(child as object, childNode);
        continue;
      }
      if (batchNodes + size > NODES_PER_PIECE) flush();
      batch.push([key, child]);
      batchNodes += size;
    }
    flush();
  };
  scope.postMessage({ id, op: 'open', node: 0, parent: -1, key: 0, array: Array.isArray(value) });
  ship(value as object, 0);
  scope.postMessage({ id, op: 'done' });
};

/** Values in the tree under `value`, itself included; each container's count is kept in `sizes`. */
function countNodes(value: unknown, sizes: Map<object, number>): number {
  if (typeof value !== 'object' || value === null) return 1;
  let count = 1;
  for (const child of Array.isArray(value) ? value : Object.values(value)) count += countNodes(child, sizes);
  sizes.set(value, count);
  return count;
}
