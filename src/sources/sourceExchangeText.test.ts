/*
 * Fixes the clipboard form of sources in both directions: records written as JSON text, and pasted
 * text that is either accepted or refused. The first group covers the writers and the web-rule
 * reader, where one value that is not a text refuses the whole paste. The second covers the API
 * reader, whose outcome also depends on the sources already listed.
 */
import { describe, expect, test } from 'vitest';
import {
  apiSourceExchangeText,
  apiSourceFromExchangeText,
  parseWebRuleExchangeText,
  webRuleSourceExchangeText,
  webRuleSourceKeys,
} from './sourceExchangeText';

const apiRecord = { 源名字: '甲', 源类型: 'CMS', 请求链接: 'http://a.test/api.php/provide/vod/', 搜索UA: '', 播放UA: '' };
/**
 * Each key gets a value named after itself, so values swapped between keys would be noticed.
 */
const webRecord = Object.fromEntries(webRuleSourceKeys.map((key) => [key, key === '源类型' ? '网站' : `${key}值`]));

describe('exchange text', () => {
  test('the API form is compact JSON of name, address and the two User-Agents, in order, without the kind', () => {
    expect(apiSourceExchangeText({ name: '甲', address: 'http://a.test/v1', searchUserAgent: 'UA1', playUserAgent: '' })).toBe(
      '{"源名字":"甲","请求链接":"http://a.test/v1","搜索UA":"UA1","播放UA":""}',
    );
  });

  test('the web-rule form carries the 20 keys in order with "网站"; it reads back; a missing text refuses it', () => {
    // Three inputs that must not pass through: the kind is overwritten with "网站", the key outside
    // the form is dropped and the number 7 becomes "".
    const text = webRuleSourceExchangeText({ ...webRecord, 源类型: 'CMS', 订阅标题: 'x', 影片简介: 7 });
    expect(Object.keys(JSON.parse(text))).toEqual(webRuleSourceKeys);
    expect(JSON.parse(text)).toMatchObject({ 源类型: '网站', 影片简介: '' });
    const pasted = parseWebRuleExchangeText(text)!;
    expect(Object.keys(pasted)).toHaveLength(19);
    expect(pasted.列表规则).toBe('列表规则值');
    expect(parseWebRuleExchangeText(JSON.stringify({ ...webRecord, 视频链接规则: null }))).toBeNull();
    expect(parseWebRuleExchangeText('[]')).toBeNull();
  });
});

describe('the paste rule of the API form', () => {
  const refusedRule = { refused: '发生错误，请检查规则是否符合' };
  const listed = { refused: '已有该资源存在' };
  // The duplicate check runs before names and addresses are validated, which decides the last two
  // rows. Beside webRecord both addresses are absent and count as equal, so the paste is a
  // duplicate; beside apiRecord nothing matches, and the missing address then refuses it.
  test.each([
    ['an empty clipboard', '剪切板为空', [apiRecord], refusedRule],
    ['a JSON list', '[{"源名字":"乙"}]', [], refusedRule],
    ['JSON null', 'null', [], refusedRule],
    ['an address that is no text', '{"源名字":"乙","请求链接":5}', [apiRecord], refusedRule],
    ['no name', '{"请求链接":"http://b.test/v2"}', [apiRecord], refusedRule],
    ['an empty name', '{"源名字":"","请求链接":"http://b.test/v2"}', [apiRecord], refusedRule],
    ['an empty address', '{"源名字":"乙","请求链接":""}', [apiRecord], refusedRule],
    ['the name of a listed source', '{"源名字":"甲","请求链接":"http://b.test/v2"}', [apiRecord], listed],
    ['the address of a listed source', '{"源名字":"乙","请求链接":"http://a.test/api.php/provide/vod/"}', [apiRecord], listed],
    // a web-rule text has no "请求链接": equal to a listed record that lacks it too
    ['a web-rule text beside a web-rule source', JSON.stringify({ ...webRecord, 源名字: '丙' }), [apiRecord, webRecord], listed],
    ['a web-rule text beside API sources only', JSON.stringify(webRecord), [apiRecord], refusedRule],
  ])('%s', (_case, text, list, outcome) => {
    expect(apiSourceFromExchangeText(text, list)).toEqual(outcome);
  });

  test('a good text gives the 5-key record with the derived kind; User-Agents that are no texts become ""', () => {
    const outcome = apiSourceFromExchangeText('{"源名字":"乙","请求链接":"http://b.test/api.php/app","搜索UA":"UA","x":1}', [apiRecord]);
    expect(outcome).toEqual({ record: { 源名字: '乙', 源类型: 'APP', 请求链接: 'http://b.test/api.php/app', 搜索UA: 'UA', 播放UA: '' } });
    // toEqual ignores the order of keys, so the stored order needs this check of its own.
    expect(Object.keys((outcome as { record: object }).record)).toEqual(['源名字', '源类型', '请求链接', '搜索UA', '播放UA']);
  });
});
