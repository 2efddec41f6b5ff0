// HLS playlists through the media proxy: every address a playlist names (media
// segments, variant playlists, keys, init sections, renditions) is resolved
// against the playlist's own final address by the URL standard and replaced by
// the proxy's address for it, so that the player fetches it through the proxy
// with the same headers.

/** True when the text (or its first bytes) begins like an HLS playlist. */
export function looksLikePlaylist(head: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(head);
}

/** Tags whose URI attribute names something to fetch (the ones with a URI, any attribute order). */
const URI_ATTRIBUTE = /([:,]URI=")([^"]*)(")/g;

/**
 * The playlist with every address replaced by `proxied(absoluteAddress)`.
 * Addresses that do not resolve, and those of other schemes than http and https
 * (data:, skd: keys), stay as they are.
 */
export function rewritePlaylist(text: string, playlistUrl: string, proxied: (address: string) => string): string {
  const rewrite = (entry: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(entry, playlistUrl);
    } catch {
      return entry;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return entry;
    return proxied(absolute.href);
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      if (line === '\n' || line === '\r\n') return line;
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (trimmed.startsWith('#')) {
        if (!trimmed.startsWith('#EXT')) return line;
        return line.replace(URI_ATTRIBUTE, (_all, open: string, uri: string, close: string) => open + rewrite(uri) + close);
      }
      return rewrite(trimmed);
    })
    .join('');
}
