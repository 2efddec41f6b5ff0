/*
 * Checks how playlist text is rewritten and how playlist text is told from media, with plain
 * strings and no network. Each rewriting case passes a small playlist, a fixed base address and a
 * marker function to rewritePlaylist, then compares the whole text, so a changed line break or tag
 * fails as surely as a wrong address. The last table feeds first characters to looksLikePlaylist.
 */
import { describe, expect, it } from 'vitest';
import { looksLikePlaylist, rewritePlaylist } from './playlistRewrite';

/**
 * Relative entries resolve against the folder /vod/show/, and the base's own query does not carry
 * over to them. An entry of only "?part=3" keeps index.m3u8 and replaces sig=abc.
 */
const base = 'https://cdn.example.test/vod/show/index.m3u8?sig=abc';
/**
 * Wraps the absolute address visibly, so an expected value shows both that an entry was replaced
 * and what it resolved to.
 */
const proxied = (address: string) => `P(${address})`;

describe('playlist rewriting', () => {
  it.each([
    ['relative segment', 'seg0.ts', 'P(https://cdn.example.test/vod/show/seg0.ts)'],
    ['relative with parent', '../other/seg0.ts', 'P(https://cdn.example.test/vod/other/seg0.ts)'],
    ['absolute path', '/root/seg0.ts', 'P(https://cdn.example.test/root/seg0.ts)'],
    ['scheme-relative', '//edge.example.test/a.ts', 'P(https://edge.example.test/a.ts)'],
    ['absolute other host', 'http://b.example.test/x/seg1.ts?t=1&u=2', 'P(http://b.example.test/x/seg1.ts?t=1&u=2)'],
    ['query string only', '?part=3', 'P(https://cdn.example.test/vod/show/index.m3u8?part=3)'],
    ['surrounding blanks', '  seg0.ts  ', 'P(https://cdn.example.test/vod/show/seg0.ts)'],
    ['variant playlist', 'hi/index.m3u8', 'P(https://cdn.example.test/vod/show/hi/index.m3u8)'],
  ])('%s', (_name, line, expected) => {
    // The entry is trimmed before it is resolved, so the row with surrounding blanks loses them in
    // the output.
    expect(rewritePlaylist(`#EXTM3U\n#EXTINF:1.0,\n${line}\n`, base, proxied)).toBe(`#EXTM3U\n#EXTINF:1.0,\n${expected}\n`);
  });

  it.each([
    [
      'EXT-X-KEY',
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin?x=1",IV=0x0123',
      '#EXT-X-KEY:METHOD=AES-128,URI="P(https://cdn.example.test/vod/show/keys/k1.bin?x=1)",IV=0x0123',
    ],
    ['EXT-X-MAP', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="800@0"', '#EXT-X-MAP:URI="P(https://cdn.example.test/vod/show/init.mp4)",BYTERANGE="800@0"'],
    [
      'EXT-X-MEDIA rendition',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="cn",URI="audio/cn.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="cn",URI="P(https://cdn.example.test/vod/show/audio/cn.m3u8)"',
    ],
    [
      'I-frame variant',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="/iframes.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="P(https://cdn.example.test/iframes.m3u8)"',
    ],
    ['key of another scheme stays', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"'],
    ['key without address', '#EXT-X-KEY:METHOD=NONE', '#EXT-X-KEY:METHOD=NONE'],
    ['data address stays', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
  ])('%s', (_name, tag, expected) => {
    // Only the text between the quotes of URI="..." may change. The skd: and data: addresses parse
    // as URLs but are neither http nor https, so they come back as written.
    expect(rewritePlaylist(`#EXTM3U\n${tag}\n`, base, proxied)).toBe(`#EXTM3U\n${expected}\n`);
  });

  it('rewrites a master playlist with CRLF line ends and leaves tags and comments alone', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"',
      '720/index.m3u8',
      '# a comment with URI="not-a-tag.ts"',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000',
      'https://other.example.test/360.m3u8',
      '',
    ].join('\r\n');
    // The splitter keeps each CRLF as a piece of its own, so joining restores the line ends
    // exactly. The comment line starts with "# " rather than "#EXT", so its quoted URI is never
    // looked at.
    expect(rewritePlaylist(master, base, proxied)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"',
        'P(https://cdn.example.test/vod/show/720/index.m3u8)',
        '# a comment with URI="not-a-tag.ts"',
        '',
        '#EXT-X-STREAM-INF:BANDWIDTH=300000',
        'P(https://other.example.test/360.m3u8)',
        '',
      ].join('\r\n'),
    );
  });

  it('leaves entries that name no web address as they are', () => {
    // The two entries stay for different reasons: file: parses but has the wrong scheme, while the
    // unclosed bracket makes the URL constructor throw.
    expect(rewritePlaylist('#EXTM3U\nfile:///etc/passwd\nhttp://[bad\n', base, proxied)).toBe('#EXTM3U\nfile:///etc/passwd\nhttp://[bad\n');
  });

  // A byte order mark and blank space may come before #EXTM3U. Another tag in first place, such as
  // #EXTINF, is not enough.
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U', true],
    ['\n  #EXTM3U', true],
    ['#EXTINF:1,', false],
    ['\x00\x00\x00\x18ftypmp4', false],
    ['G@\x11', false],
  ])('tells a playlist from media: %j', (head, expected) => {
    expect(looksLikePlaylist(head)).toBe(expected);
  });
});
