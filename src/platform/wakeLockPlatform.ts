// Keeping the screen on while a video plays.

export interface WakeLockPlatform {
  /** Holds (true) or releases (false) the screen wake lock; never rejects. */
  setKeepScreenOn(on: boolean): Promise<void>;
}
