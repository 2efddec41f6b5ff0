// The ad network's SDK as the app calls it: operations by method name with
// argument maps and one event stream. A PC has no ad network, so this stand-in
// records every call and answers loads itself: a load without a code id fails
// ("onFail"), any other is ready at once ("onReady"), and a show reports
// "onShow" then "onClose".

export type AdArgs = Record<string, unknown>;

/** One event of the SDK's stream. */
export interface AdEvent {
  adType: string;
  onAdMethod: string;
  [value: string]: unknown;
}

export interface AdCall {
  method: string;
  args: AdArgs;
}

/** The interstitial's callbacks, by event name; missing ones ignore their event. */
export type InterstitialCallbacks = Partial<
  Record<'onShow' | 'onClick' | 'onSkip' | 'onClose' | 'onFinish' | 'onReady' | 'onUnReady', () => void> & {
    onFail: (error: string) => void;
  }
>;

const interstitialType = 'fullScreenVideoAdInteraction';

const hasCodeId = (id: unknown) => typeof id === 'string' && id !== '' && id !== 'null';

class AdSdkStandIn {
  readonly calls: AdCall[] = [];
  private listeners = new Set<(event: AdEvent) => void>();

  private record(method: string, args: AdArgs = {}): void {
    this.calls.push({ method, args });
  }

  private emit(event: AdEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async getThemeStatus(): Promise<number> {
    this.record('getThemeStatus');
    return 0;
  }

  async register(args: AdArgs): Promise<boolean> {
    this.record('register', args);
    return true;
  }

  async loadInterstitial(args: AdArgs): Promise<boolean> {
    this.record('loadFullScreenVideoAdInteraction', args);
    const ready = hasCodeId(args.androidCodeId);
    queueMicrotask(() =>
      this.emit(ready ? { adType: interstitialType, onAdMethod: 'onReady' } : { adType: interstitialType, onAdMethod: 'onFail', error: 'no code id' }),
    );
    return ready;
  }

  async showInterstitial(): Promise<boolean> {
    this.record('showFullScreenVideoAdInteraction');
    queueMicrotask(() => {
      this.emit({ adType: interstitialType, onAdMethod: 'onShow' });
      this.emit({ adType: interstitialType, onAdMethod: 'onClose' });
    });
    return true;
  }

  /** Subscribes an interstitial callback set for the rest of the run; answers its removal. */
  listenInterstitialEvents(callbacks: InterstitialCallbacks): () => void {
    const listener = (event: AdEvent) => {
      if (event.adType !== interstitialType) return;
      if (event.onAdMethod === 'onFail') callbacks.onFail?.(String(event.error ?? ''));
      else callbacks[event.onAdMethod as Exclude<keyof InterstitialCallbacks, 'onFail'>]?.();
    };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the calls and listeners of earlier tests. */
  resetForTest(): void {
    this.calls.length = 0;
    this.listeners.clear();
  }
}

export const AdSdk = new AdSdkStandIn();
