/*
 * Checks what is read from a source's address text alone: the kind label of an API source and the
 * host that identifies a source. Kinds come from substring markers tried in a fixed order, hosts
 * from the text between "//" and the next "/". The last test adds the choice of the field that
 * supplies the address.
 */
import { describe, expect, test } from 'vitest';
import { deriveSourceKind, hostOfAddress, sourceHost } from './sourceRecord';

describe('deriveSourceKind', () => {
  // A comma counts only when no marker matched, which is why the joined address with
  // "php/provide/vod" stays CMS.
  test.each([
    ['http://a.test/api.php/app', 'APP'],
    ['http://a.test/api.php/app/v1', 'APP'], // the first marker wins
    ['http://a.test/api.php/provide/vod', 'CMS'],
    ['http://a.test/api.php/provide/vod,http://a.test/x', 'CMS'],
    ['http://a.test/iptv/list', 'IPTV'],
    ['http://a.test/IPTV/list', '未知自定义源'], // case-sensitive
    ['http://a.test/xgapp.php/v4', 'V4'],
    ['http://a.test/xgapp.php/v3', 'V3'],
    ['http://a.test/xgapp.php/v2', 'V2'],
    ['http://a.test/api.php/v1.vod', 'V1'],
    ['http://a.test/s?wd={name},http://a.test/d?id={id}', '自定义拼接源'],
    ['http://a.test/vod', '未知自定义源'],
  ])('%s is %s', (address, kind) => {
    expect(deriveSourceKind(address)).toBe(kind);
  });
});

describe('hosts', () => {
  test.each([
    ['http://a.test:8080/x/y', 'a.test:8080'],
    ['https://2233.test/', '2233.test'],
    ['http://a.test', null], // no "/" after the host
    ['a.test/x', null],
    ['http:///x', null], // an empty host would be contained in every address
  ])('host of %s', (address, host) => {
    expect(hostOfAddress(address)).toBe(host);
  });

  test('a source is known by "请求链接", "搜索API" or "搜索URL" by its form', () => {
    expect(sourceHost({ 源名字: 'a', 请求链接: 'http://api.test/api.php/app' })).toBe('api.test');
    expect(sourceHost({ 源名字: 'a', 源类型: '网站', 搜索API: 'http://suggest.test/', 搜索URL: 'http://page.test/s' })).toBe('suggest.test');
    expect(sourceHost({ 源名字: 'a', 源类型: '网站', 搜索API: '', 搜索URL: 'http://page.test/s' })).toBe('page.test');
    // A value that is not a text reads as "", and the lone "/" then appended contains no "//", so
    // there is no host.
    expect(sourceHost({ 源名字: 'a', 请求链接: 42 })).toBeNull();
    expect(sourceHost({ 源名字: 'a', 请求链接: '' })).toBeNull();
    // A site root without a path keeps its host.
    expect(sourceHost({ 源名字: 'a', 源类型: '网站', 搜索API: 'http://suggest.test:81' })).toBe('suggest.test:81');
  });
});
