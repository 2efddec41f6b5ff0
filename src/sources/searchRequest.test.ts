/*
 * Checks the request that buildSearchRequest derives from a source record, without sending
 * anything. The first group fixes which address form each part of an API link selects; the second
 * goes through the three web-rule outcomes, which are a GET of the search page, a form POST and
 * the suggest method. Expected addresses are built from one shared query in its encoded form, so a
 * query inserted raw fails the comparison.
 */
import { describe, expect, test } from 'vitest';
import { buildSearchRequest } from './searchRequest';

/**
 * The space, the "&" and the Chinese text all change under encodeURIComponent; a raw "&" would
 * start a new query parameter.
 */
const q = '完美 世界&x';
const e = encodeURIComponent(q);

describe('the API search address ladder', () => {
  // The joined row is cut at its comma and only its first "{name}" is filled, so "b={name}" stays
  // literal. The v3 row matches no marker and reaches the final fallback.
  test.each([
    ['http://h.test/api.php/app', `http://h.test/api.php/app/search?pg=1&text=${e}`],
    ['http://h.test/api.php/provide/vod', `http://h.test/api.php/provide/vod?ac=videolist&wd=${e}`],
    // "php/provide/vod" after "api.php" but no "api.php/app": form 2
    ['http://h.test/api.php/x/php/provide/vod', `http://h.test/api.php/x/php/provide/vod?ac=videolist&wd=${e}`],
    ['http://h.test/iptv', `http://h.test/iptv/search?pg=1&text=${e}`],
    ['http://h.test/xgapp.php/v1', `http://h.test/xgapp.php/v1/search?pg=1&text=${e}`],
    ['http://h.test/xgapp.php/v2', `http://h.test/xgapp.php/v2/search?pg=1&text=${e}`],
    ['http://h.test/xgapp.php/v3', `http://h.test/xgapp.php/v3/search?pg=1&text=${e}`],
    ['http://h.test/api.php/v1.vod', `http://h.test/api.php/v1.vod?wd=${e}`],
    ['http://h.test/api.php/m2.vod', `http://h.test/api.php/m2.vod?wd=${e}`],
    ['http://h.test/s?a={name}&b={name},http://h.test/d?id={id}', `http://h.test/s?a=${e}&b={name}`],
    ['http://h.test/vod', `http://h.test/vod/search?pg=1&text=${e}`],
  ])('%s', (link, url) => {
    const request = buildSearchRequest({ 源名字: 'x', 源类型: 'CMS', 请求链接: link, 搜索UA: '' }, q);
    // The whole object is compared, so an additional header fails, and so does dropping the
    // User-Agent because "搜索UA" is empty.
    expect(request).toEqual({
      method: 'GET',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', 'Content-Encoding': 'gzip', 'User-Agent': '' },
    });
  });

  test('a record without "源类型" is an API source; its "搜索UA" is sent as it is', () => {
    const request = buildSearchRequest({ 源名字: 'x', 请求链接: 'http://h.test/vod', 搜索UA: 'okhttp/4' }, 'a');
    expect(request.headers['User-Agent']).toBe('okhttp/4');
    expect(request.url).toBe('http://h.test/vod/search?pg=1&text=a');
  });
});

describe('web-rule requests', () => {
  // The empty "搜索API" and "POST参数" select the GET form; a test's own values are spread last and
  // override these defaults.
  const web = (values: Record<string, string>) => ({ 源名字: 'w', 源类型: '网站', 搜索API: '', POST参数: '', 拦截器Referer: 'http://w.test/', ...values });

  test('GET fills every "{name}" of "搜索URL" and sends the Referer and a browser identity', () => {
    const request = buildSearchRequest(web({ 搜索URL: 'http://w.test/s/{name}?wd={name}' }), q);
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`http://w.test/s/${e}?wd=${e}`);
    expect(request.headers.Referer).toBe('http://w.test/');
    expect(request.headers['User-Agent']).toMatch(/Android/);
  });

  test('POST sends the filled form body to "搜索URL" unchanged', () => {
    // The "{name}" in the address shows that a POST fills placeholders in the body alone.
    const request = buildSearchRequest(web({ 搜索URL: 'http://w.test/s?{name}', POST参数: 'wd={name}&t={name}' }), q);
    expect(request).toMatchObject({ method: 'POST', url: 'http://w.test/s?{name}', body: `wd=${e}&t=${e}` });
  });

  test('"搜索API" wins over "POST参数": the suggest method, without Referer', () => {
    const request = buildSearchRequest(web({ 搜索API: 'http://w.test', 搜索URL: 'http://w.test/s', POST参数: 'wd={name}' }), q);
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`http://w.test/index.php/ajax/suggest?mid=1&wd=${e}`);
    expect(request.headers).not.toHaveProperty('Referer');
    expect(request.body).toBeUndefined();
  });
});
