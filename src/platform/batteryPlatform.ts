// The device's battery.

export const batteryStates = ['full', 'charging', 'connectedNotCharging', 'discharging', 'unknown'] as const;
export type BatteryState = (typeof batteryStates)[number];

/** What the device reports of its battery: the level in percent and the state. */
export interface BatteryReading {
  level: number;
  state: BatteryState;
}

export interface BatteryPlatform {
  /** The battery level in percent, 0 to 100. */
  level(): Promise<number>;
  /** Calls the listener with the current state, then at every change; the answer stops it. */
  onStateChanged(listener: (state: BatteryState) => void): () => void;
}
