// The ad SDK over the bridge: the host answers the plug-in's calls and sends its
// events; the page draws the boxes of the ads the host shows (a view's box when
// the view reports "onShow", the interstitial and reward boxes from "onShow" to
// "onClose"), and each box's controls report back to the host.

import type { AdPlatformView, AdSdkPlatform } from '../adSdkPlatform';
import { drawViewBox, FullScreenBox, type BoxControl } from '../houseAdBoxes';
import type { BridgeClient } from './bridgeClient';

const fullScreenAds: Record<string, 'interstitial' | 'reward'> = { fullScreenVideoAdInteraction: 'interstitial', rewardAd: 'reward' };

let nextView = 1;

export function bridgeAdSdk(bridge: BridgeClient): AdSdkPlatform {
  const report = (name: string, args: unknown) =>
    void bridge.call<void>(name, args).catch((error: unknown) => console.log(`ad control not delivered: ${String(error)}`));
  const boxes = new Map<string, FullScreenBox>();

  // The boxes of the full-screen ads follow the stream.
  bridge.on('adSdk.event', (event) => {
    const ad = fullScreenAds[String(event.adType)];
    if (!ad) return;
    const box = boxes.get(ad);
    switch (event.onAdMethod) {
      case 'onShow':
        box?.remove();
        boxes.set(ad, new FullScreenBox(ad, (control) => report('adSdk.press', { ad, control })));
        return;
      case 'onVerify':
        box?.played();
        return;
      case 'onClose':
      case 'onSkip':
      case 'onFail':
        box?.remove();
        boxes.delete(ad);
    }
  });

  return {
    invokeMethod: (method, args) => bridge.call<unknown>('adSdk.invokeMethod', { method, args }),
    listen: (listener) => bridge.on('adSdk.event', listener),
    createView(viewType, container, creationValues, onEvent): AdPlatformView {
      const viewId = `${bridge.clientId}-${nextView++}`;
      let disposed = false;
      let box: HTMLElement | null = null;
      const press = (control: BoxControl) => report('adSdk.pressView', { viewId, control });
      const off = bridge.on('adSdk.viewEvent', (event) => {
        if (disposed || event.viewId !== viewId) return;
        if (event.method === 'onShow' && container && !box) box = drawViewBox(viewType, container, press);
        if (event.method === 'onDislike') box?.remove();
        onEvent(event.method, event.values ?? {});
      });
      // A view the host cannot make fails as a view does.
      const created = bridge.call<void>('adSdk.createView', { viewId, viewType, creationValues }).then(
        () => true,
        (error: unknown) => {
          if (!disposed) onEvent('onFail', { error: String(error) });
          return false;
        },
      );
      return {
        dispose() {
          if (disposed) return;
          disposed = true;
          off();
          box?.remove();
          void created.then((made) => (made ? bridge.call<void>('adSdk.disposeView', { viewId }) : undefined)).catch(() => {});
        },
      };
    },
  };
}
