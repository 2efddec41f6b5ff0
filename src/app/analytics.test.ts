import { afterEach, describe, expect, test } from 'vitest';
import { RecordingAnalytics } from '../../host/platformStandIns';
import { appConfig, applyAppConfig } from '../common/config';
import { installPlatform } from '../platform/platform';
import { analyticsInit, initAnalytics } from './analytics';

describe('analytics init', () => {
  // The last test reads the built-in key and would otherwise see the key applied by the first one.
  afterEach(() => applyAppConfig({}));

  test('sends "init" on the "UMeng" channel with the configured app key and channel', async () => {
    const analytics = new RecordingAnalytics();
    installPlatform({ analytics });
    applyAppConfig({ analyticsAppKey: '0123456789abcdef01234567', analyticsChannel: 'test-channel' });
    await initAnalytics();
    expect(analytics.calls).toEqual([
      { channel: 'UMeng', method: 'init', args: { appKey: '0123456789abcdef01234567', channel: 'test-channel' } },
    ]);
  });

  // Only the boolean true counts: the string 'true' is truthy, yet must give false.
  test.each([
    [true, true],
    [null, false],
    [false, false],
    ['true', false],
  ])('an answer of %j counts as %s', async (answer, expected) => {
    installPlatform({ analytics: { invokeMethod: async () => answer } });
    expect(await analyticsInit()).toBe(expected);
  });

  test('the built-in app key has the form of 24 lowercase hexadecimal characters', () => {
    expect(appConfig().analyticsAppKey).toMatch(/^[0-9a-f]{24}$/);
  });
});
