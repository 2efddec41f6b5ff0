// The ad network's SDK as the app calls it: its operations by method name over
// the plug-in's channel, and its one event stream routed to the callback set of
// each ad type. One set listens per ad type: a new request replaces the earlier
// set of its type, and a set stops listening after "onClose" or "onFail", so an
// event reaches only the request it belongs to.

import type { AdArgs } from '../../platform/adSdkPlatform';
import { platformService } from '../../platform/platform';

export const AdTypes = { interstitial: 'fullScreenVideoAdInteraction', reward: 'rewardAd' } as const;

/** The values of "onVerify", with their defaults. */
export interface RewardVerifyValues {
  rewardVerify: boolean;
  rewardAmount: number;
  rewardName: string;
  errorCode: number;
  error: string;
}

/** The values of "onRewardArrived", with their defaults. */
export interface RewardArrivedValues extends RewardVerifyValues {
  rewardType: number;
  propose: number;
}

type InterstitialEvent = 'onShow' | 'onClick' | 'onSkip' | 'onClose' | 'onFinish' | 'onReady' | 'onUnReady';
type RewardEvent = 'onShow' | 'onClose' | 'onSkip' | 'onClick' | 'onReady' | 'onUnReady' | 'onCache';

/** The interstitial's callbacks by event name; missing ones ignore their event. */
export type InterstitialCallbacks = { adType: typeof AdTypes.interstitial } & Partial<
  Record<InterstitialEvent, () => void> & { onFail(error: string): void }
>;

/** The reward video's callbacks by event name; missing ones ignore their event. */
export type RewardCallbacks = { adType: typeof AdTypes.reward } & Partial<
  Record<RewardEvent, () => void> & {
    onFail(error: string): void;
    onVerify(values: RewardVerifyValues): void;
    onRewardArrived(values: RewardArrivedValues): void;
  }
>;

export type AdCallbackSet = InterstitialCallbacks | RewardCallbacks;

export interface AdSubscription {
  cancel(): void;
}

/** An event of the stream taken apart: the callback it calls and its argument, or why it is ignored. */
export type RoutedAdEvent =
  | { adType: AdCallbackSet['adType']; callback: string; value?: unknown; problems: string[] }
  | { ignored: string };

const plainEvents: Record<AdCallbackSet['adType'], ReadonlySet<string>> = {
  [AdTypes.interstitial]: new Set<InterstitialEvent>(['onShow', 'onClick', 'onSkip', 'onClose', 'onFinish', 'onReady', 'onUnReady']),
  [AdTypes.reward]: new Set<RewardEvent>(['onShow', 'onClose', 'onSkip', 'onClick', 'onReady', 'onUnReady', 'onCache']),
};
/** Ad types the app never requests: their events call nothing. */
const unusedAdTypes = new Set(['fullVideoAd', 'interactionAd']);

type ValueKind = 'bool' | 'int' | 'double' | 'text';
const fits: Record<ValueKind, (value: unknown) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' && Number.isFinite(v),
  text: (v) => typeof v === 'string',
};

/** Reads the event's value of `key`: absent gives the default; another type gives the default and a problem. */
function reader(event: Record<string, unknown>, problems: string[]) {
  return <T>(key: string, kind: ValueKind, fallback: T, required = false): T => {
    const value = event[key];
    if (value === undefined && !required) return fallback;
    if (fits[kind](value)) return value as T;
    problems.push(`${key} ${value === undefined ? 'missing' : JSON.stringify(value)}`);
    return fallback;
  };
}

const errorText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Routes one event of the stream; null for the ad types whose events call nothing. */
export function routeAdEvent(event: unknown): RoutedAdEvent | null {
  if (!event || typeof event !== 'object' || Array.isArray(event)) return { ignored: 'not a map' };
  const map = event as Record<string, unknown>;
  const { adType, onAdMethod } = map;
  if (typeof adType !== 'string' || typeof onAdMethod !== 'string') return { ignored: 'without "adType" or "onAdMethod"' };
  if (adType !== AdTypes.interstitial && adType !== AdTypes.reward) return unusedAdTypes.has(adType) ? null : { ignored: `unknown adType ${adType}` };
  const problems: string[] = [];
  const read = reader(map, problems);
  if (plainEvents[adType].has(onAdMethod)) return { adType, callback: onAdMethod, problems };
  if (onAdMethod === 'onFail') return { adType, callback: onAdMethod, value: errorText(map.error), problems };
  if (adType === AdTypes.reward && (onAdMethod === 'onVerify' || onAdMethod === 'onRewardArrived')) {
    const verify: RewardVerifyValues = {
      rewardVerify: read('rewardVerify', 'bool', false, true),
      rewardAmount: read('rewardAmount', 'int', 0),
      rewardName: read('rewardName', 'text', ''),
      errorCode: read('errorCode', 'int', 0),
      error: read('error', 'text', ''),
    };
    const value: RewardVerifyValues | RewardArrivedValues =
      onAdMethod === 'onVerify' ? verify : { ...verify, rewardType: read('rewardType', 'int', 0), propose: read('propose', 'double', 1.0) };
    return { adType, callback: onAdMethod, value, problems };
  }
  return { ignored: `unknown onAdMethod ${adType} ${onAdMethod}` };
}

class AdSdkChannel {
  private offStream: (() => void) | null = null;
  private readonly listening = new Map<string, AdCallbackSet>();

  getThemeStatus = async (): Promise<number> => {
    const status = await this.call('getThemeStatus');
    if (Number.isSafeInteger(status)) return status as number;
    console.log(`广告主题状态无效 ${JSON.stringify(status)}`);
    return 0;
  };

  register = (args: AdArgs) => this.call('register', args);
  loadInterstitial = (args: AdArgs) => this.call('loadFullScreenVideoAdInteraction', args);
  showInterstitial = () => this.call('showFullScreenVideoAdInteraction');
  loadRewardVideo = (args: AdArgs) => this.call('loadRewardVideoAd', args);
  showRewardVideo = () => this.call('showRewardVideoAd');

  /** Listens with the set until its "onClose" or "onFail", or until the next set of its ad type. */
  listenEvents(set: AdCallbackSet): AdSubscription {
    this.offStream ??= platformService('adSdk').listen((event) => this.deliver(event));
    this.listening.set(set.adType, set);
    return { cancel: () => this.stop(set) };
  }

  /** Forgets the listening sets and the stream (each test has a fresh SDK). */
  resetForTest(): void {
    this.offStream?.();
    this.offStream = null;
    this.listening.clear();
  }

  /** The plug-in's answer; a rejected call prints one line and answers null. */
  private async call(method: string, args: AdArgs = {}): Promise<unknown> {
    try {
      return await platformService('adSdk').invokeMethod(method, args);
    } catch (error) {
      console.log(`广告调用失败 ${method} ${String(error)}`);
      return null;
    }
  }

  private stop(set: AdCallbackSet): void {
    if (this.listening.get(set.adType) === set) this.listening.delete(set.adType);
  }

  private deliver(event: unknown): void {
    const routed = routeAdEvent(event);
    if (!routed) return;
    if ('ignored' in routed) {
      console.log(`广告事件已忽略：${routed.ignored}`);
      return;
    }
    if (routed.problems.length) console.log(`广告事件值有误，按默认值读：${routed.adType} ${routed.callback} ${routed.problems.join(', ')}`);
    const set = this.listening.get(routed.adType);
    if (!set) return;
    if (routed.callback === 'onClose' || routed.callback === 'onFail') this.stop(set);
    const callback = (set as Record<string, unknown>)[routed.callback];
    if (typeof callback !== 'function') return;
    try {
      (callback as (value?: unknown) => void)(routed.value);
    } catch (error) {
      console.log(`广告回调失败 ${routed.callback} ${String(error)}`);
    }
  }
}

export const AdSdk = new AdSdkChannel();
