// The ad SDK's stand-in: a PC has no ad network, so this plays the Android SDK
// with house ads of our own. It honours the plug-in's method names, argument
// maps and events, in the order the SDK sends them, and fills a slot only when
// this run registered with a set app id and the slot's code id is set; else it
// answers "onFail". As the SDK does, it holds the requests made while its
// registration runs (from "getThemeStatus" to "register") until it ends. How each kind of slot answers is scripted (host setting
// `adStandIn`, or the bridge call "adSdk.script" during a run). One instance is
// one run of the app; the boxes themselves are drawn by the page.

import type { AdArgs, AdPlatformView, AdSdkPlatform, AdViewListener, AdViewType } from '../src/platform/adSdkPlatform';
import { isNonEmptyText } from '../src/common/textHelpers';
import { settingFailure, settingValue } from './settingValue';

export type AdSlotKind = 'splash' | 'interstitial' | 'feed' | 'reward';

/** How a slot answers: with an ad, "fail", the splash's "timeout", "silent" (never), or a reward "unverified" or "skip". */
export type AdAnswer = 'fill' | 'fail' | 'timeout' | 'silent' | 'unverified' | 'skip';

export interface AdSlotScript {
  answer: AdAnswer;
  /** Milliseconds before the stand-in's first answer (the load or the view's first event). */
  delayMs: number;
}

export type AdStandInScript = Record<AdSlotKind, AdSlotScript>;

const answersOf: Record<AdSlotKind, readonly AdAnswer[]> = {
  splash: ['fill', 'fail', 'timeout', 'silent'],
  interstitial: ['fill', 'fail', 'silent'],
  feed: ['fill', 'fail', 'silent'],
  reward: ['fill', 'fail', 'silent', 'unverified', 'skip'],
};

export const defaultAdStandInScript = (): AdStandInScript => ({
  splash: { answer: 'fill', delayMs: 0 },
  interstitial: { answer: 'fill', delayMs: 0 },
  feed: { answer: 'fill', delayMs: 0 },
  reward: { answer: 'fill', delayMs: 0 },
});

/**
 * Checks an `adStandIn` setting: an object (or its JSON text) of slot kinds, each
 * an answer or {answer, delayMs}; kinds it leaves out fill at once.
 */
export function parseAdStandInSetting(value: unknown): AdStandInScript {
  const fail = settingFailure('adStandIn');
  const parsed = settingValue('adStandIn', value);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return fail('must be an object of slot kinds');
  const script = defaultAdStandInScript();
  for (const [kind, entry] of Object.entries(parsed)) {
    if (!(kind in answersOf)) fail(`has an unknown slot kind "${kind}" (splash, interstitial, feed, reward)`);
    const slot = kind as AdSlotKind;
    const { answer, delayMs = 0 } = (typeof entry === 'string' ? { answer: entry } : (entry ?? {})) as { answer?: unknown; delayMs?: unknown };
    if (!answersOf[slot].includes(answer as AdAnswer)) fail(`${slot} answers one of ${answersOf[slot].join(', ')}`);
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) fail(`${slot} needs a delayMs of 0 or more`);
    script[slot] = { answer: answer as AdAnswer, delayMs: delayMs as number };
  }
  return script;
}

/** One thing the stand-in was given: a call's map, or a view's creation values. */
export type AdSdkRecord = { method: string; args: AdArgs } | { viewType: AdViewType; creationValues: AdArgs };

/** How long a filled splash counts down and a reward video plays. */
export const houseAdPlayMs = 3000;
/** The size a filled feed ad reports: the width it was asked for, this height. */
export const houseFeedAdHeight = 120;

/** The controls of the drawn boxes. */
export type FullScreenControl = 'close' | 'skip' | 'click';
export type ViewControl = 'skip' | 'click' | 'dislike';

export interface AdStandInView extends AdPlatformView {
  press(control: ViewControl): void;
}

const interstitialType = 'fullScreenVideoAdInteraction';
const rewardType = 'rewardAd';
const textOf = (value: unknown) => (typeof value === 'string' ? value : String(value));
const failure = (filled: boolean) => (filled ? 'stand-in: no ad' : 'stand-in: not registered or no code id');

export class AdSdkStandIn implements AdSdkPlatform {
  private registration: 'none' | 'running' | 'done' = 'none';
  private registered = false;
  /** Requests waiting for the running registration. */
  private held: (() => void)[] = [];
  private readonly listeners = new Set<(event: unknown) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private interstitial: 'none' | 'loaded' | 'showing' = 'none';
  private reward: 'none' | 'loaded' | 'playing' | 'played' = 'none';
  private rewardArgs: AdArgs = {};
  private rewardPlay: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly script: () => AdStandInScript = defaultAdStandInScript,
    readonly records: AdSdkRecord[] = [],
  ) {}

  async invokeMethod(method: string, args: AdArgs): Promise<unknown> {
    this.records.push({ method, args: structuredClone(args) });
    switch (method) {
      case 'getThemeStatus':
        if (this.registration === 'none') this.registration = 'running';
        return 0;
      case 'register':
        this.registered = isNonEmptyText(textOf(args.androidAppId));
        this.registration = 'done';
        for (const request of this.held.splice(0)) request();
        return true;
      case 'loadFullScreenVideoAdInteraction':
        return this.load('interstitial', args, () => {
          // One ad at a time: what loads while one shows is dropped.
          if (this.interstitial === 'none') this.interstitial = 'loaded';
          this.emit(interstitialType, 'onReady');
        });
      case 'showFullScreenVideoAdInteraction':
        if (this.interstitial !== 'loaded') return false;
        this.interstitial = 'showing';
        this.later(0, () => this.emit(interstitialType, 'onShow'));
        return true;
      case 'loadRewardVideoAd':
        return this.load('reward', args, () => {
          if (this.reward === 'none') {
            this.reward = 'loaded';
            this.rewardArgs = structuredClone(args);
          }
          this.emit(rewardType, 'onReady');
          this.emit(rewardType, 'onCache');
        });
      case 'showRewardVideoAd':
        if (this.reward !== 'loaded') return false;
        this.reward = 'playing';
        this.later(0, () => this.playReward());
        return true;
      default:
        throw new Error(`the ad SDK has no method ${method}`);
    }
  }

  listen(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  createView(viewType: AdViewType, _container: HTMLElement | null, creationValues: AdArgs, onEvent: AdViewListener): AdStandInView {
    this.records.push({ viewType, creationValues: structuredClone(creationValues) });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let shown = false;
    let ended = false;
    const after = (ms: number, fn: () => void) => {
      const timer = this.later(ms, () => {
        timers.delete(timer);
        fn();
      });
      timers.add(timer);
    };
    const report = (method: string, values: AdArgs = {}) => {
      if (!ended) onEvent(method, values);
    };
    const end = (method: string, values: AdArgs = {}) => {
      report(method, values);
      ended = true;
    };
    const { answer, delayMs } = this.script()[viewType];
    const answerView = () => {
      if (ended) return;
      const filled = this.fills(creationValues.androidCodeId);
      if (!filled || answer === 'fail') {
        end('onFail', { error: failure(filled) });
      } else if (answer === 'timeout') {
        const timeout = Number(creationValues.timeout);
        after(Number.isFinite(timeout) && timeout > 0 ? timeout : 0, () => end('onTimeOut'));
      } else if (answer === 'fill') {
        shown = true;
        const width = Number(creationValues.width);
        if (viewType === 'splash') {
          report('onShow');
          after(houseAdPlayMs, () => end('onFinish'));
        } else report('onShow', { width: Number.isFinite(width) && width > 0 ? width : 0, height: houseFeedAdHeight });
      }
    };
    after(answer === 'timeout' ? 0 : delayMs, () => this.afterRegistration(answerView));
    const dispose = () => {
      ended = true;
      for (const timer of timers) this.cancel(timer);
      timers.clear();
    };
    return {
      dispose,
      press: (control) => {
        if (!shown || ended) return;
        if (control === 'click') report('onClick');
        else if (control === 'skip' && viewType === 'splash') {
          end('onSkip');
          dispose();
        } else if (control === 'dislike' && viewType === 'feed') end('onDislike', { value: '不感兴趣' });
      },
    };
  }

  /** A control of the interstitial or reward box the page drew. */
  press(ad: 'interstitial' | 'reward', control: FullScreenControl): void {
    if (ad === 'interstitial') {
      if (this.interstitial !== 'showing') return;
      if (control === 'click') this.emit(interstitialType, 'onClick');
      else if (control === 'close') {
        this.interstitial = 'none';
        this.emit(interstitialType, 'onClose');
      }
      return;
    }
    if (control === 'click' && (this.reward === 'playing' || this.reward === 'played')) this.emit(rewardType, 'onClick');
    else if (control === 'skip' && this.reward === 'playing') this.skipReward();
    else if (control === 'close' && this.reward === 'played') {
      this.reward = 'none';
      this.emit(rewardType, 'onClose');
    }
  }

  /** Ends the run: no timer or held request of it runs any more. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
    this.held = [];
  }

  private afterRegistration(request: () => void): void {
    if (this.registration === 'running') this.held.push(request);
    else request();
  }

  private fills(codeId: unknown): boolean {
    return this.registered && isNonEmptyText(textOf(codeId));
  }

  private load(kind: 'interstitial' | 'reward', args: AdArgs, ready: () => void): boolean {
    const { answer, delayMs } = this.script()[kind];
    const adType = kind === 'interstitial' ? interstitialType : rewardType;
    this.later(delayMs, () =>
      this.afterRegistration(() => {
        const filled = this.fills(args.androidCodeId);
        if (!filled || answer === 'fail') this.emit(adType, 'onFail', { error: failure(filled) });
        else if (answer !== 'silent') ready();
      }),
    );
    return true;
  }

  private playReward(): void {
    this.emit(rewardType, 'onShow');
    const { answer } = this.script().reward;
    if (answer === 'skip') {
      this.skipReward();
      return;
    }
    this.rewardPlay = this.later(houseAdPlayMs, () => {
      this.rewardPlay = null;
      this.reward = 'played';
      const verified = answer !== 'unverified';
      const amount = this.rewardArgs.rewardAmount;
      const name = this.rewardArgs.rewardName;
      const reward = { rewardVerify: verified, rewardAmount: amount, rewardName: name, errorCode: 0, error: '' };
      this.emit(rewardType, 'onVerify', reward);
      this.emit(rewardType, 'onRewardArrived', { ...reward, rewardType: 0, propose: 1.0 });
    });
  }

  private skipReward(): void {
    if (this.rewardPlay) this.cancel(this.rewardPlay);
    this.rewardPlay = null;
    this.reward = 'none';
    this.emit(rewardType, 'onSkip');
    this.emit(rewardType, 'onClose');
  }

  private emit(adType: string, onAdMethod: string, values: AdArgs = {}): void {
    const event = { adType, onAdMethod, ...values };
    for (const listener of [...this.listeners]) listener(event);
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
