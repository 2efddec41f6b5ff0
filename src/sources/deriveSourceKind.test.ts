import { describe, expect, test } from 'vitest';
import { deriveSourceKind } from './sourceRecord';

// Every kind, and the rules that decide between them: markers tested in the
// order APP, CMS, IPTV, V4 to V1, then ",", on the address as typed.
describe('deriveSourceKind', () => {
  test.each([
    // one marker each
    ['http://s.test/api.php/app/', 'APP'],
    ['http://s.test/api.php/provide/vod/', 'CMS'],
    ['http://s.test/iptv.php', 'IPTV'],
    ['http://s.test/xgapp.php/v4', 'V4'],
    ['http://s.test/xgapp.php/v3', 'V3'],
    ['http://s.test/xgapp.php/v2', 'V2'],
    ['http://s.test/xgapp.php/v1', 'V1'],
    ['http://s.test/s?wd={name},http://s.test/d?id={id}', '自定义拼接源'],
    ['http://s.test/vod', '未知自定义源'],
    ['', '未知自定义源'],
    // the first marker in the ladder wins, wherever it stands in the address
    ['http://v1.test/api.php/app', 'APP'],
    ['http://s.test/api.php/app/api.php/provide/vod', 'APP'],
    ['http://s.test/api.php/provide/vod,http://s.test/api.php/provide/vod', 'CMS'],
    ['http://s.test/v4/iptv', 'IPTV'],
    ['http://s.test/v1/v2/v3/v4', 'V4'],
    ['http://s.test/v1/v2', 'V2'],
    ['http://s.test/v10', 'V1'],
    ['http://s.test/v1?a={name},http://s.test/d?id={id}', 'V1'],
    // case-sensitive and untrimmed
    ['http://s.test/IPTV', '未知自定义源'],
    ['http://s.test/API.PHP/APP', '未知自定义源'],
    ['http://s.test/xgapp.php/V3', '未知自定义源'],
    ['http://s.test/IPTV,http://s.test/d', '自定义拼接源'],
    ['  http://s.test/api.php/app  ', 'APP'],
    ['http://s.test/api.php/ app', '未知自定义源'],
  ])('%j is %s', (address, kind) => {
    expect(deriveSourceKind(address)).toBe(kind);
  });
});
