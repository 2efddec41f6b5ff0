// The bridge calls of the wake lock: the page reports each request; tests read them back.

import { booleanArg } from '../bridge/callArgs';
import type { HostContext } from '../hostContext';
import { RecordingWakeLock, type WakeLockRequest } from './recordingWakeLock';

export function installWakeLockFeature(ctx: HostContext): void {
  const wakeLock = new RecordingWakeLock();
  ctx.router.call('wakeLock.record', (a: { on?: unknown; applied?: unknown }) => {
    wakeLock.record({ on: booleanArg(a.on, 'on'), applied: booleanArg(a.applied, 'applied') });
  });
  ctx.router.call('wakeLock.records', (): WakeLockRequest[] => wakeLock.requests);
}
