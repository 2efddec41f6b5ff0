// The analytics SDK's initialisation, made once per start by the home tab.

import { appConfig } from '../common/config';
import { platformService } from '../platform/platform';

export const analyticsChannelName = 'UMeng';

/** `Analytics::init`: the SDK's answer as a bool (no answer counts as false). */
export async function analyticsInit(): Promise<boolean> {
  const { analyticsAppKey, analyticsChannel } = appConfig();
  const answer = await platformService('analytics').invokeMethod(analyticsChannelName, 'init', {
    appKey: analyticsAppKey,
    channel: analyticsChannel,
  });
  return answer === true;
}

/** Initialises the analytics SDK and waits for it; a failure is printed, never reported. */
export async function initAnalytics(): Promise<void> {
  try {
    await analyticsInit();
  } catch (error) {
    console.log(`analytics init failed: ${String(error)}`);
  }
}
