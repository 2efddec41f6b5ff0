// The wake lock of a PC: the host keeps what the page asked for, and whether
// the browser could carry it out.

import type { WakeLockPlatform } from '../../src/platform/wakeLockPlatform';

export interface WakeLockRequest {
  on: boolean;
  applied: boolean;
}

export class RecordingWakeLock implements WakeLockPlatform {
  readonly requests: WakeLockRequest[] = [];

  /** True while the last request held the lock. */
  get held(): boolean {
    return this.requests.at(-1)?.on ?? false;
  }

  record(request: WakeLockRequest): void {
    this.requests.push(request);
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.record({ on, applied: false });
  }
}
