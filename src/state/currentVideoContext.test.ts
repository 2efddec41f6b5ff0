/*
 * Checks that filling the shared video context from a source record replaces the source fields of
 * the video before it; the context is one object for the whole process, so it is emptied ahead of
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentVideoContext, fillContextFromSourceRecord, resetCurrentVideoContextForTest } from './currentVideoContext';

describe('fillContextFromSourceRecord', () => {
  beforeEach(resetCurrentVideoContextForTest);

  it("replaces every source field of the previous video, leaving absent what the record lacks", () => {
    fillContextFromSourceRecord({
      源名字: '网站一',
      源类型: '网站',
      订阅标题: '订阅A',
      嗅探黑名单: 'ad',
      嗅探白名单: '',
      拦截器Referer: 'http://r.test/',
      视频链接规则: '//a/@href',
    });
    expect(CurrentVideoContext).toMatchObject({
      subscriptionTitle: '订阅A',
      sourceKind: '网站',
      sniffBlackList: 'ad',
      sniffWhiteList: '',
      referer: 'http://r.test/',
      videoLinkRule: '//a/@href',
    });
    // None of the five keys checked below is in this record, so their fields must turn undefined
    // instead of keeping 订阅A and the rest.
    fillContextFromSourceRecord({ 源名字: 'API一', 源类型: 'CMS', 请求链接: 'http://api.test/' });
    expect(CurrentVideoContext.sourceKind).toBe('CMS');
    for (const field of ['subscriptionTitle', 'sniffBlackList', 'sniffWhiteList', 'referer', 'videoLinkRule'] as const) {
      expect(CurrentVideoContext[field]).toBeUndefined();
    }
  });
});
