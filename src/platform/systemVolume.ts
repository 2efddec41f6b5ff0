// The device's media volume.

export interface SystemVolume {
  /** The current media volume, 0 to 1. */
  get(): Promise<number>;
  /** Sets the media volume (0 to 1); the system's volume panel is not shown. */
  set(level: number): Promise<void>;
}
