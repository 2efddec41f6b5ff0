// The HTTP client's worker: turns a large JSON reply's bytes into its value away
// from the UI thread (the text by the reply's charset, then JSON.parse).

import { decodeText } from './httpClient';
import type { JsonDecodeReply, JsonDecodeRequest } from './jsonDecoder';

const scope = self as unknown as { onmessage: ((event: MessageEvent<JsonDecodeRequest>) => void) | null; postMessage(reply: JsonDecodeReply): void };

scope.onmessage = ({ data: { id, bytes, contentType } }) => {
  const text = decodeText(bytes, contentType);
  if (text.trim() === '') return scope.postMessage({ id, text });
  try {
    scope.postMessage({ id, value: JSON.parse(text) });
  } catch (error) {
    scope.postMessage({ id, error: (error as Error).message });
  }
};
