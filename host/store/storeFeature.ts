// The store's bridge feature: the page loads every value with "store.open" and
// sends its batches with "store.write", answered once durable. Each durable batch
// goes to the other pages as the event "store.writes". The store is in the
// documents folder "mmkv" and is flushed at shutdown.

import path from 'node:path';
import {
  decodeStoreWrites,
  encodeStoredEntries,
  encodeStoreWrites,
  type StoreOpenReply,
  type StoreWriteAck,
} from '../../src/platform/bridge/bridgeStore';
import type { StoreWrite } from '../../src/platform/storePlatform';
import { BridgeCallError } from '../bridge/router';
import type { HostContext } from '../hostContext';
import { HostStore } from './hostStore';

const storeFolder = (documents: string) => path.join(documents, 'mmkv');

export async function installStoreFeature(ctx: HostContext): Promise<void> {
  const store = await HostStore.open(storeFolder(ctx.paths.documents), ctx.config.host.storeCryptKey);
  ctx.router.call(
    'store.open',
    (): StoreOpenReply => ({
      entries: encodeStoredEntries(store.snapshot().entries),
      ...(store.problem ? { problem: store.problem } : {}),
      ...(store.keptAside ? { keptAside: store.keptAside } : {}),
      seq: store.seq,
      epoch: store.epoch,
    }),
  );
  ctx.router.call('store.write', async (args: { batch?: unknown }, call): Promise<StoreWriteAck> => {
    let batch: StoreWrite[];
    try {
      batch = decodeStoreWrites(args.batch);
    } catch (error) {
      throw new BridgeCallError(`store batch refused: ${(error as Error).message}`);
    }
    const { seq, durable } = store.apply(batch, call.clientId);
    await durable;
    return { seq, epoch: store.epoch };
  });
  store.onCommitted((batch, seq, origin) =>
    ctx.events.broadcast('store.writes', { batch: encodeStoreWrites(batch) as StoreWrite[], seq, epoch: store.epoch }, origin),
  );
  ctx.onShutdown(() => store.close());
}
