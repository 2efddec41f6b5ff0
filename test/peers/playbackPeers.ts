// The world of the playback tests: one CMS source whose videos link real media
// (HLS, mp4, flv, short clips for the end of an episode, a 30 s stream for the
// resume and the intro), parse interfaces that answer a good, a missing or a malformed
// stream or a web page, and the subscription's parse groups that route flags pick them by.

import { makeHlsMedia, mediaFile, type HlsMedia } from './media';
import { startMediaPeer, type MediaPeer } from './mediaPeer';
import { startPeer, type Peer } from './programmablePeer';

export const playbackSourceName = '播放测试源';
export const playUserAgent = 'ReelmothPlaybackTest/1.0';

export interface PlaybackVideo {
  id: number;
  title: string;
  /** The route flag, matched against the parse groups. */
  flag: string;
  episodes: [name: string, link: string][];
}

export interface PlaybackPeers {
  media: MediaPeer;
  source: Peer;
  /** The source record of the subscription. */
  record: Record<string, string>;
  parseGroups: unknown[];
  videos: Record<'hls' | 'mp4' | 'flv' | 'series' | 'fallback' | 'allFail' | 'directFail' | 'long' | 'intro' | 'twoHls' | 'rewatch', PlaybackVideo>;
  /** The last-watched record that reopens a video on the detail page. */
  lastWatched(video: PlaybackVideo, subscriptionTitle: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startPlaybackPeers(): Promise<PlaybackPeers> {
  const [media, source, long] = await Promise.all([startMediaPeer(), startPeer(), makeHlsMedia(30)]);
  const { library } = media;
  const good = media.url('media', library.hlsPlain);
  const short = media.url('media', library.shortMp4);

  const videos: PlaybackPeers['videos'] = {
    hls: { id: 1, title: '播放HLS', flag: 'hls', episodes: [['第1集', media.url('media', library.hlsMaster)]] },
    mp4: { id: 2, title: '播放MP4', flag: 'mp4', episodes: [['第1集', media.url('media', library.mp4)]] },
    flv: { id: 3, title: '播放FLV', flag: 'flv', episodes: [['第1集', media.url('media', library.flv)]] },
    series: {
      id: 4,
      title: '连播测试',
      flag: 'series',
      episodes: [1, 2, 3].map((n): [string, string] => [`第${n}集`, `${short}?ep=${n}`]),
    },
    // The first interface answers a stream whose segments are missing, the second a good one.
    fallback: { id: 5, title: '换源测试', flag: 'fb', episodes: [['第1集', 'ep-fb-1']] },
    allFail: { id: 6, title: '全部失败', flag: 'bad', episodes: [['第1集', 'ep-bad-1']] },
    directFail: { id: 7, title: '直链失败', flag: 'direct', episodes: [['第1集', media.missingSegmentsUrl]] },
    long: { id: 8, title: '续播测试', flag: 'long', episodes: [['第1集', source.url('/long/' + long.playlist)], ['第2集', good]] },
    // Two episodes of the same plain stream, for episode taps in turn.
    twoHls: { id: 10, title: '双集HLS', flag: 'hls', episodes: [1, 2].map((n): [string, string] => [`第${n}集`, `${good}?ep=${n}`]) },
    intro: { id: 9, title: '片头测试', flag: 'long', episodes: [['第1集', source.url('/long/' + long.playlist + '?intro')]] },
    // Three episodes of the 6 s mp4, for a title watched to its end and played again.
    rewatch: { id: 11, title: '重看测试', flag: 'mp4', episodes: [1, 2, 3].map((n): [string, string] => [`第${n}集`, `${media.url('media', library.mp4)}?ep=${n}`]) },
  };

  const iface = (jxname: string, path: string) => ({ jxname, jxapi: source.url(path), jxua: '', jxb: '', jxh: '', jxlx: 'json' });
  const parseGroups = [
    { 解析关键词: 'fb', 解析配置: [iface('缺片接口', '/jx/missing/?url='), iface('好接口', '/jx/good/?url=')] },
    {
      解析关键词: 'bad',
      解析配置: [iface('缺片接口', '/jx/missing/?url='), iface('坏列表接口', '/jx/malformed/?url='), iface('网页接口', '/jx/page/?url=')],
    },
  ];
  // The last bad interface answers the address of a web page instead of media.
  const answers: Record<string, string> = { missing: media.missingSegmentsUrl, good, malformed: media.malformedPlaylistUrl, page: source.url('/page.html') };
  source.route('/page.html', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>不是视频</body></html>' });
  source.route('/jx/*', (req) => {
    const url = answers[req.pathname.split('/')[2]];
    return url ? { json: { code: 200, url } } : { status: 404, body: 'no such interface' };
  });
  serveHls(source, '/long/', long);

  serveCmsVideos(source, '/api.php/provide/vod', Object.values(videos));

  const link = source.url('/api.php/provide/vod');
  return {
    media,
    source,
    // The play identity takes the media through the host's media proxy (the media
    // peer sends no CORS headers, which the page's hls.js and mpegts.js need).
    record: { 源名字: playbackSourceName, 源类型: 'CMS', 请求链接: link, 搜索UA: '', 播放UA: playUserAgent },
    parseGroups,
    videos,
    lastWatched: (video, subscriptionTitle) => lastWatchedRecord(video, link, playbackSourceName, subscriptionTitle),
    close: async () => {
      await Promise.all([media.close(), source.close()]);
      long.remove();
    },
  };
}

/**
 * A CMS source on the peer at `path`: search replies list the videos whose
 * title holds the query; detail replies give a video's one route, its episodes
 * as "name$link" joined by "#".
 */
export function serveCmsVideos(peer: Peer, path: string, videos: PlaybackVideo[]): void {
  peer.route(path, (req) => {
    const query = req.query.get('wd');
    if (query !== null) {
      const found = videos.filter((v) => v.title.includes(query));
      const list = found.map((v) => ({ vod_id: v.id, vod_name: v.title, vod_pic: '', vod_remarks: `共${v.episodes.length}集`, vod_play_from: v.flag }));
      return { json: { code: 1, msg: '数据列表', page: 1, pagecount: 1, limit: String(list.length), total: list.length, list } };
    }
    const video = videos.find((v) => String(v.id) === req.query.get('ids'));
    if (req.query.get('ac') !== 'detail' || !video) return { json: { code: 0, list: [] } };
    const detail = {
      vod_id: video.id,
      vod_name: video.title,
      vod_actor: '演员甲',
      vod_remarks: `共${video.episodes.length}集`,
      vod_content: `${video.title}的简介。`,
      vod_pic: '',
      vod_play_from: video.flag,
      vod_play_url: video.episodes.map(([name, url]) => `${name}$${url}`).join('#'),
    };
    return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: JSON.stringify({ code: 1, msg: '数据列表', page: 1, pagecount: 1, total: 1, list: [detail] }) };
  });
}

/** The last-watched record that reopens the video on the detail page, at its first episode. */
export function lastWatchedRecord(video: PlaybackVideo, link: string, sourceName: string, subscriptionTitle: string): Record<string, string> {
  return { 标题: video.title, 集数: video.episodes[0][0], 链接: link, 来源: sourceName, 链接id: String(video.id), 图片: '', zypath: 'dyy' + subscriptionTitle };
}

/** Serves an HLS folder under the path prefix, open to any page. */
export function serveHls(peer: Peer, prefix: string, hls: HlsMedia): void {
  peer.route(prefix + '*', (req) => {
    const file = mediaFile(hls.dir, req.pathname.slice(prefix.length));
    return file ? { headers: { 'content-type': file.type, 'access-control-allow-origin': '*' }, body: file.body } : { status: 404, body: 'no such file' };
  });
}
