// The store service for pages that run in Node (tests): straight over a
// HostStore, no bridge. Writes of other pages on the same store arrive as
// they are applied, so each page sees the host's order.

import crypto from 'node:crypto';
import type { StorePlatform, StoreWrite } from '../../src/platform/storePlatform';
import type { HostStore } from './hostStore';

export function hostStorePlatform(store: HostStore, clientId: string = crypto.randomUUID()): StorePlatform {
  return {
    open: async () => store.snapshot(),
    // Async: a closed store then fails the write instead of throwing at the caller.
    write: async (batch: StoreWrite[]) => store.apply(batch, clientId).durable,
    onExternalWrites: (listener) =>
      store.onApplied((batch, _seq, origin) => {
        if (origin !== clientId) listener(batch);
      }),
  };
}
