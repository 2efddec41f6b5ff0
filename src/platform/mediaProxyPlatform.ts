// Media that must be requested with a User-Agent or a Referer, which a video
// element cannot send: the address it loads instead, served by the device's
// media proxy with those headers (playlists rewritten so that their segments,
// keys and variants pass through it too).

export interface MediaProxyPlatform {
  /** The address to load in place of `address`; `address` itself when it is no http(s) address. */
  mediaUrl(address: string, headers: Record<string, string>): string;
}
