/*
 * Pins the two pure decisions `prepare` builds a load on: which engine plays an address, and which
 * request headers make it ask for the media proxy.
 */
import { describe, expect, it } from 'vitest';
import { mediaHeadersOf, mediaKindOf } from './html5NativePlayer';

describe('how an address is played', () => {
  // Path and query are searched together in lower case, so `play?file=/v/index.m3u8` gives hls,
  // while `/m3u8/movie.mp4` lacks the dot and stays with the element. The last row makes `new URL`
  // throw, so its bare text is searched.
  it.each([
    ['https://cdn.example.test/a/index.m3u8', 'hls'],
    ['https://cdn.example.test/a/INDEX.M3U8?token=1', 'hls'],
    ['https://cdn.example.test/play?file=/v/index.m3u8&sig=2', 'hls'],
    ['https://cdn.example.test/live/room.flv', 'flv'],
    ['https://cdn.example.test/v/movie.mp4', 'element'],
    ['https://cdn.example.test/v/movie.mkv', 'element'],
    ['https://cdn.example.test/m3u8/movie.mp4', 'element'],
    ['not an address.m3u8', 'hls'],
  ])('%s → %s', (address, kind) => {
    expect(mediaKindOf(address)).toBe(kind);
  });
});

describe('headers asked for by the config', () => {
  // In the last row the empty string falls through to the absent `mUserAgent`, so no header is
  // set; with no headers, `prepare` loads the address directly.
  it.each([
    ['the play user agent under its key with the blank', { 'mUserAgent ': 'UA/1' }, { 'User-Agent': 'UA/1' }],
    ['the user agent under the key without the blank', { mUserAgent: 'UA/2' }, { 'User-Agent': 'UA/2' }],
    ['a Referer', { mReferrer: 'https://r.example.test/' }, { Referer: 'https://r.example.test/' }],
    ['an empty user agent and only timeouts', { 'mUserAgent ': '', mNetworkTimeout: 30000, mNetworkRetryCount: 3 }, {}],
  ])('%s', (_name, config, headers) => {
    expect(mediaHeadersOf(config)).toEqual(headers);
  });
});
