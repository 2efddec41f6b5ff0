// The danmaku services of the remote configuration: where an episode's
// comments come from (the official service, given the episode's own link, for
// the listed route flags; else the self-built one, given the episode's key),
// their load, and the sending of one comment.

import { appConfig } from '../../common/config';
import { md5Hex } from '../../common/hashing';
import { formRequestHeaders, sharedHttpClient, type HttpCancelToken, type HttpResponse } from '../../common/httpClient';
import { decodeJsonBody } from '../../common/jsonDecoder';
import type { KeyValueStore } from '../../common/keyValueStore';
import { StoreKeys } from '../../common/storeKeys';
import { danmakuItemsOfReply, groupBySecond } from './danmakuReply';
import type { DanmakuItem } from './danmakuTypes';

/** What names an episode at the self-built service and in a sent comment. */
export function danmakuKeyOfEpisode(title: string, episodeName: string): string {
  return md5Hex(title + ' - ' + episodeName);
}

export interface EpisodeOfDanmaku {
  title: string;
  episodeName: string;
  episodeUrl: string;
  routeFlag: string;
}

/** An address the app will not request: its prefix is not configured, or it is not http(s). */
export class DanmakuAddressError extends Error {
  override readonly name = 'DanmakuAddressError';
}

const isWebAddress = (address: string) => /^https?:\/\/[^/?#]/i.test(address);

/**
 * The address of the episode's comments. The route flag picks the official
 * service when it is one of the pieces of "弹幕关键词cache" split at ","
 * (untrimmed; an absent key reads "null"); the link is appended as the source
 * gives it, which is what that service reads.
 */
export function danmakuAddressOf(episode: EpisodeOfDanmaku, store: KeyValueStore): string {
  const flags = store.getString(StoreKeys.danmakuOfficialFlags) ?? 'null';
  const official = episode.routeFlag !== '' && flags.split(',').includes(episode.routeFlag);
  const key = official ? StoreKeys.danmakuOfficialApi : StoreKeys.danmakuSelfBuiltApi;
  const prefix = store.getString(key);
  if (prefix === null) throw new DanmakuAddressError(`"${key}" is not set`);
  const address = prefix + (official ? episode.episodeUrl : danmakuKeyOfEpisode(episode.title, episode.episodeName));
  if (!isWebAddress(address)) throw new DanmakuAddressError(`not an http(s) address: ${address}`);
  return address;
}

/** The episode's comments by second. A large reply is decoded off the UI thread. */
export async function fetchEpisodeDanmaku(address: string): Promise<Map<number, DanmakuItem[]>> {
  const response = await sharedHttpClient().get(address, { headers: { ...formRequestHeaders }, responseType: 'bytes' });
  const reply = await decodeJsonBody(response.data as Uint8Array, response.headers['content-type'] ?? '');
  return groupBySecond(danmakuItemsOfReply(reply));
}

export interface SentDanmaku {
  /** `danmakuKeyOfEpisode` of the episode playing. */
  player: string;
  /** Whole seconds, rounded up. */
  time: number;
  text: string;
  /** A stored send colour: a signed decimal ARGB value. */
  color: string;
}

/** The body of a sent comment: one JSON object, its members in this order. */
export function danmakuSendBody(comment: SentDanmaku): string {
  const { player, time, text, color } = comment;
  return JSON.stringify({ player, author: appConfig().danmakuAuthor, time, text, color, type: 'right', size: '25' });
}

/** Posts the body to the configured send address. */
export function postDanmaku(address: string | null, body: string, userAgent: string, token: HttpCancelToken): Promise<HttpResponse> {
  if (address === null || !isWebAddress(address)) return Promise.reject(new DanmakuAddressError(`no http(s) send address: ${address}`));
  return sharedHttpClient().post(address, body, { headers: { ...formRequestHeaders, 'User-Agent': userAgent }, responseType: 'plain' }, token);
}
