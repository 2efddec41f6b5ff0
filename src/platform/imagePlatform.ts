// Network images for <img> elements, which cannot send headers: the address an
// element loads to get the image at `address`, requested with `headers` and
// kept in the device's disk cache.

export interface ImagePlatform {
  /** The address to load; "" when `address` is no http(s) address (the caller shows its fallback). */
  imageUrl(address: string, headers?: Record<string, string>): string;
  /**
   * The image itself, where the device hands it over a channel of its own that
   * no browser limit of connections per origin holds up (the view shows it by an
   * object URL); fails when there is no image. Without it, views load `imageUrl`.
   */
  loadImage?(address: string, headers: Record<string, string>, signal: AbortSignal): Promise<Blob>;
}

/** True for the addresses the device fetches images from: http and https only. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
