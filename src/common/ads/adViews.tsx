// The SDK's two native views as the pages place them: each is created once,
// when it is first drawn, with its creation values, and reports its events to
// the callbacks it was given. The feed view starts at the size it was asked
// for and takes the size its ad reports on "onShow".

import { useEffect, useRef, useState } from 'react';
import type { AdArgs, AdViewType } from '../../platform/adSdkPlatform';
import { platformService } from '../../platform/platform';

export interface SplashAdCallbacks {
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onFinish(): void;
  onTimeout(): void;
  onFail(error: string): void;
}

export interface FeedAdCallbacks {
  onShow(width: number, height: number): void;
  onFail(error: string): void;
  onDislike(value: string): void;
  onClick(): void;
}

/** Both code ids; on Android the view passes "androidCodeId" to the SDK. */
interface CodeIds {
  androidCodeId: string;
  iosCodeId: string;
  supportDeepLink: boolean;
  width: number;
  height: number;
}

export interface SplashAdViewValues extends CodeIds {
  timeout: number;
  hideSkip: boolean;
}

const textValue = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The size an ad reported: two positive finite numbers, else null. */
export function reportedAdSize(values: AdArgs): { width: number; height: number } | null {
  const { width, height } = values;
  const fine = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  return fine(width) && fine(height) ? { width, height } : null;
}

/** Creates the platform view in the element once, and ends it with the element. */
function usePlatformView(viewType: AdViewType, creationValues: AdArgs, onEvent: (method: string, values: AdArgs) => void) {
  const element = useRef<HTMLDivElement>(null);
  const listener = useRef(onEvent);
  listener.current = onEvent;
  useEffect(() => {
    const view = platformService('adSdk').createView(viewType, element.current, creationValues, (method, values) => listener.current(method, values));
    return () => view.dispose();
    // The creation values are those of the first drawing, as a native view's are.
  }, []);
  return element;
}

const unknownReport = (viewType: AdViewType, method: string) => console.log(`广告视图事件已忽略：${viewType} ${method}`);

export function SplashAdView({ values, callbacks }: { values: SplashAdViewValues; callbacks: SplashAdCallbacks }) {
  const element = usePlatformView('splash', { ...values }, (method, reported) => {
    switch (method) {
      case 'onShow':
        return callbacks.onShow();
      case 'onClick':
        return callbacks.onClick();
      case 'onSkip':
        return callbacks.onSkip();
      case 'onFinish':
        return callbacks.onFinish();
      case 'onTimeOut':
        return callbacks.onTimeout();
      case 'onFail':
        return callbacks.onFail(textValue(reported.error));
      default:
        unknownReport('splash', method);
    }
  });
  return <div ref={element} data-splash-ad-view="" style={{ width: values.width, height: values.height, maxWidth: '100%', overflow: 'hidden' }} />;
}

export function FeedAdView({ values, callbacks, place }: { values: CodeIds; callbacks: FeedAdCallbacks; place: string }) {
  const [size, setSize] = useState({ width: values.width, height: values.height });
  const element = usePlatformView('feed', { ...values }, (method, reported) => {
    switch (method) {
      case 'onShow': {
        const shown = reportedAdSize(reported);
        if (!shown) {
          console.log(`信息流广告尺寸无效，不显示 ${JSON.stringify(reported)}`);
          return;
        }
        setSize(shown);
        return callbacks.onShow(shown.width, shown.height);
      }
      case 'onFail':
        return callbacks.onFail(textValue(reported.error));
      case 'onDislike':
        // A disliked ad is taken away by the SDK.
        setSize({ width: 0, height: 0 });
        return callbacks.onDislike(textValue(reported.value));
      case 'onClick':
        return callbacks.onClick();
      default:
        unknownReport('feed', method);
    }
  });
  return <div ref={element} data-feed-ad-place={place} style={{ width: size.width, height: size.height, maxWidth: '100%', overflow: 'hidden' }} />;
}
