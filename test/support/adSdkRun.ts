// The ad SDK's stand-in of the running Node test, and the calls it was given.

import type { AdSdkStandIn } from '../../host/adSdkStandIn';
import type { AdArgs } from '../../src/platform/adSdkPlatform';
import { platformService } from '../../src/platform/platform';

export const adSdkRun = () => platformService('adSdk') as AdSdkStandIn;

/** The method calls so far, in order. */
export const adCalls = (): { method: string; args: AdArgs }[] =>
  adSdkRun().records.flatMap((record) => ('method' in record ? [record] : []));

export const adMethods = () => adCalls().map((call) => call.method);
