// The app itself on this device: its version, its folders, and ending it.

export interface AppPlatform {
  /** The installed app's version, e.g. "1.0.0". */
  version(): Promise<string>;
  /**
   * Ends the app with the exit code, after making every store write durable; the
   * reason says why, for the device's log.
   */
  exit(code: number, reason?: string): Promise<void>;
}

export interface DirectoriesPlatform {
  documents(): Promise<string>;
  temporary(): Promise<string>;
  /** The app's own download folder (update packages). */
  downloads(): Promise<string>;
}
