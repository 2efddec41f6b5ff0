// The bridge calls of the wake lock: the page reports each request; tests read them back.

import type { HostContext } from '../hostContext';
import { RecordingWakeLock, type WakeLockRequest } from './recordingWakeLock';

export function installWakeLockFeature(ctx: HostContext): void {
  const wakeLock = new RecordingWakeLock();
  ctx.router.call('wakeLock.record', (a: { on?: unknown; applied?: unknown }) => {
    wakeLock.record({ on: a.on === true, applied: a.applied === true });
  });
  ctx.router.call('wakeLock.records', (): WakeLockRequest[] => wakeLock.requests);
}
