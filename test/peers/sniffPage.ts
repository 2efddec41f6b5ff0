// A site whose pages request their media only when their scripts run: after a
// delay, among decoys that the built-in sniff lists must ignore (a style sheet
// and an image whose names hold media words, an embedded "?url=…mp4" link).
// The media is a real HLS stream made by ffmpeg.

import { makeHlsMedia, mediaFile, type HlsMedia } from './media';
import { startPeer, type Peer } from './programmablePeer';

export interface SniffSite {
  peer: Peer;
  media: HlsMedia;
  /** The playlist address that a sniff of the episode page must find. */
  playlistUrl: string;
  /** The page that requests the playlist after the delay. */
  episodeUrl: string;
  /** The page that requests only decoys. */
  noMediaUrl: string;
  /** The page whose dedicated worker requests the playlist. */
  workerUrl: string;
  /** The page whose service worker requests the playlist. */
  serviceWorkerUrl: string;
  close(): Promise<void>;
}

/** The decoys of a page: every one holds a white-list word and a black-list word. */
export const decoyPaths = ['/skin/m3u8-player.css', '/img/flv-badge.png', '/go?url=http://cdn.invalid/movie.mp4'];

/** An HTML page that requests the decoys at once and `mediaUrl` (when given) after `delayMs`. */
export function sniffPageHtml(origin: string, mediaUrl: string | null, delayMs: number): string {
  const [css, image, link] = decoyPaths.map((p) => origin + p);
  const media = mediaUrl ? `setTimeout(() => fetch(${JSON.stringify(mediaUrl)}).catch(() => {}), ${delayMs});` : '';
  return `<!doctype html><html><head><title>episode</title><link rel="stylesheet" href="${css}"></head>
<body><img src="${image}"><script>
fetch(${JSON.stringify(link)}).catch(() => {});
${media}
</script></body></html>`;
}

const html = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body });
const script = (body: string) => ({ headers: { 'content-type': 'text/javascript' }, body });

export async function startSniffSite(options: { mediaDelayMs?: number } = {}): Promise<SniffSite> {
  const delay = options.mediaDelayMs ?? 300;
  const media = await makeHlsMedia();
  const peer = await startPeer();
  const playlistUrl = peer.url('/media/' + media.playlist);
  peer.route('/episode.html', html(sniffPageHtml(peer.origin, playlistUrl, delay)));
  peer.route('/nomedia.html', html(sniffPageHtml(peer.origin, null, 0)));
  peer.route('/worker.html', html(`<!doctype html><html><body><script>new Worker('/worker.js')</script></body></html>`));
  peer.route('/worker.js', script(`setTimeout(() => fetch(${JSON.stringify(playlistUrl)}), ${delay});`));
  peer.route('/sw.html', html(`<!doctype html><html><body><script>navigator.serviceWorker.register('/sw.js')</script></body></html>`));
  peer.route('/sw.js', script(`self.addEventListener('install', (e) => e.waitUntil(fetch(${JSON.stringify(playlistUrl)})));`));
  peer.route('/skin/*', { headers: { 'content-type': 'text/css' }, body: 'body { margin: 0 }' });
  peer.route('/img/*', { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) });
  peer.route('/go', { status: 204 });
  peer.route('/media/*', (req) => {
    const file = mediaFile(media.dir, req.pathname.slice('/media/'.length));
    return file
      ? { headers: { 'content-type': file.type, 'access-control-allow-origin': '*' }, body: file.body }
      : { status: 404, body: 'no such file' };
  });
  return {
    peer,
    media,
    playlistUrl,
    episodeUrl: peer.url('/episode.html'),
    noMediaUrl: peer.url('/nomedia.html'),
    workerUrl: peer.url('/worker.html'),
    serviceWorkerUrl: peer.url('/sw.html'),
    close: async () => {
      await peer.close();
      media.remove();
    },
  };
}
