/*
 * Compares the addresses apiDetailAddress builds with literal strings; no request is sent. The
 * table goes through the link forms the function tells apart, then links that match two tests at
 * once, where the earlier one decides. A second test covers ids holding characters with a meaning
 * in URLs.
 */
import { describe, expect, test } from 'vitest';
import { apiDetailAddress } from './detailRequest';

describe('the detail address of an API source', () => {
  test.each([
    ['APP', 'http://a.test/api.php/app/', 'http://a.test/api.php/app/video_detail?id=42'],
    ['CMS', 'http://a.test/api.php/provide/vod/', 'http://a.test/api.php/provide/vod/?ac=detail&ids=42'],
    ['IPTV', 'http://a.test/iptv/api/', 'http://a.test/iptv/api/video_detail?id=42'],
    ['V1', 'http://a.test/xgapp.php/v1/', 'http://a.test/xgapp.php/v1/video_detail?id=42'],
    ['V2', 'http://a.test/xgapp.php/v2/', 'http://a.test/xgapp.php/v2/video_detail?id=42'],
    ['v1.vod', 'http://a.test/api.php/v1.vod', 'http://a.test/api.php/v1.vod/detail?vod_id=42'],
    ['m2.vod', 'http://a.test/api.php/m2.vod', 'http://a.test/api.php/m2.vod/detail?vod_id=42'],
    ['joined, every "{id}" filled', 'http://a.test/so?wd={name},http://b.test/d/{id}?v={id}', 'http://b.test/d/42?v=42'],
    ['V4 and unknown kinds: the last rung', 'http://a.test/xgapp.php/v4', 'http://a.test/xgapp.php/v4video_detail?id=42'],
    // The first test that holds wins, even over a joined template.
    ['APP before ","', 'http://a.test/api.php/app/?x=1,2', 'http://a.test/api.php/app/?x=1,2video_detail?id=42'],
    ['CMS before "iptv"', 'http://iptv.test/api.php/provide/vod', 'http://iptv.test/api.php/provide/vod?ac=detail&ids=42'],
  ])('%s', (_, link, address) => {
    expect(apiDetailAddress(link, '42')).toBe(address);
  });

  test('an id from a reply cannot change the address: it is percent-encoded', () => {
    // Encoding turns & into %26, = into %3D and # into %23, so the whole id stays the value of
    // ids. Unencoded, it would add a second ac parameter and start a fragment.
    expect(apiDetailAddress('http://a.test/api.php/provide/vod', '1&ac=list#x')).toBe('http://a.test/api.php/provide/vod?ac=detail&ids=1%26ac%3Dlist%23x');
    // Only the part after the comma is used, so the first half needs no full address here.
    expect(apiDetailAddress('so?{name},http://b.test/d?id={id}', 'a b')).toBe('http://b.test/d?id=a%20b');
  });
});
