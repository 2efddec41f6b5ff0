// The screen brightness of the app's window.

export interface DisplayBrightness {
  /** The window's brightness, 0 to 1; fails when the device gives no value or one outside 0 to 1. */
  current(): Promise<number>;
  /** Sets the window's brightness (0 to 1); it holds until `reset`. */
  set(level: number): Promise<void>;
  /** Gives the brightness back to the system. */
  reset(): Promise<void>;
}

/** A brightness level as the device reports it, or an error when it is none. */
export function checkedBrightness(level: unknown): number {
  if (typeof level !== 'number' || !(level >= 0 && level <= 1)) throw new Error(`no screen brightness (the device reports ${String(level)})`);
  return level;
}
