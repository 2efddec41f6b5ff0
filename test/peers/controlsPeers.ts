// The world of the player-controls tests: one CMS source whose videos play a
// 60 s HLS clip (three episodes, and a series of 95), and a 3 s clip for the
// end of an episode, all made by ffmpeg at start.

import { makeHlsMedia } from './media';
import { lastWatchedRecord, playUserAgent, serveCmsVideos, serveHls, type PlaybackVideo } from './playbackPeers';
import { startPeer, type Peer } from './programmablePeer';

export const controlsSourceName = '控件测试源';

export interface ControlsPeers {
  source: Peer;
  /** The source record of the subscription. */
  record: Record<string, string>;
  videos: Record<'threeEpisodes' | 'series95' | 'short', PlaybackVideo>;
  lastWatched(video: PlaybackVideo, subscriptionTitle: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startControlsPeers(): Promise<ControlsPeers> {
  const [source, clip, short] = await Promise.all([startPeer(), makeHlsMedia(60), makeHlsMedia(3)]);
  serveHls(source, '/clip/', clip);
  serveHls(source, '/short/', short);
  const clipEpisodes = (count: number, tag: string) =>
    Array.from({ length: count }, (_, i): [string, string] => [`第${i + 1}集`, source.url(`/clip/${clip.playlist}?${tag}=${i + 1}`)]);
  const videos: ControlsPeers['videos'] = {
    threeEpisodes: { id: 1, title: '控件三集', flag: 'clip', episodes: clipEpisodes(3, 'three') },
    series95: { id: 2, title: '控件长剧', flag: 'clip', episodes: clipEpisodes(95, 'series') },
    short: { id: 3, title: '控件短片', flag: 'short', episodes: [1, 2, 3, 4, 5].map((n): [string, string] => [`第${n}集`, source.url(`/short/${short.playlist}?ep=${n}`)]) },
  };
  serveCmsVideos(source, '/api.php/provide/vod', Object.values(videos));
  const link = source.url('/api.php/provide/vod');
  return {
    source,
    // The play identity takes the media through the host's media proxy.
    record: { 源名字: controlsSourceName, 源类型: 'CMS', 请求链接: link, 搜索UA: '', 播放UA: playUserAgent },
    videos,
    lastWatched: (video, subscriptionTitle) => lastWatchedRecord(video, link, controlsSourceName, subscriptionTitle),
    close: async () => {
      await source.close();
      clip.remove();
      short.remove();
    },
  };
}
