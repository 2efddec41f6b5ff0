// The devices found by one search, by base address in order of first discovery,
// and the one listener that is handed the map at each publication.

import { DlnaDevice } from './dlnaDevice';
import type { DlnaDeviceInfo } from './deviceDescription';

export type DeviceMap = ReadonlyMap<string, DlnaDevice>;

/** A known device that answers again republishes the map at most this often. */
const republishSeconds = 6;

export class DlnaDeviceRegistry {
  readonly devices = new Map<string, DlnaDevice>();
  /** When the map was last published (the creation time at first), in ms of `clock`. */
  lastEmit: number;
  private listener: ((devices: DeviceMap) => void) | null = null;
  /** Publications made before the listener came. */
  private held = 0;
  private closedFlag = false;

  constructor(private readonly clock: () => number = Date.now) {
    this.lastEmit = clock();
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * Enters the device under its base address (a known address keeps its place)
   * and publishes the map: at once for a new device, else only when the last
   * publication is 6 s or more ago.
   */
  add(info: DlnaDeviceInfo): void {
    const isNew = !this.devices.has(info.location);
    this.devices.set(info.location, new DlnaDevice(info));
    const seconds = Math.abs(Math.trunc((this.clock() - this.lastEmit) / 1000));
    if (!isNew && seconds < republishSeconds) return;
    if (this.closedFlag) return;
    this.lastEmit = this.clock();
    if (this.listener) this.listener(this.devices);
    else this.held++;
  }

  /** The one listener; publications made before it are handed over now. A second listener is refused. */
  listen(listener: (devices: DeviceMap) => void): void {
    if (this.listener) throw new Error('the device stream has a listener already');
    this.listener = listener;
    for (; this.held > 0; this.held--) listener(this.devices);
  }

  /** Ends the publications (the search stopped). */
  close(): void {
    this.closedFlag = true;
  }
}
