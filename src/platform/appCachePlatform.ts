// The app's own cache on the device (image files, temporary files): how much it
// holds and its clearing. The device knows its cache folders; the page names none.

export interface AppCachePlatform {
  /** Bytes of the files in the cache; links count 0 and are not followed, the image index is not counted. */
  size(): Promise<number>;
  /**
   * Deletes the cache's files one after another (links as links), keeping its
   * folders and the image index. Throws at the first file that cannot be
   * deleted; what went before it stays gone.
   */
  clear(): Promise<void>;
}
