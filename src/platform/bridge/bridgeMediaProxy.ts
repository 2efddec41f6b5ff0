// Media through the host's media proxy: GET /bridge/media with the target
// address and its request headers in the query (and the run's token).

import { isWebAddress } from '../imagePlatform';
import type { MediaProxyPlatform } from '../mediaProxyPlatform';
import type { BridgeClient } from './bridgeClient';

export const MEDIA_ROUTE = 'media';
export const MEDIA_URL_PARAM = 'url';
/** The request headers as a JSON object of texts. */
export const MEDIA_HEADERS_PARAM = 'headers';

export function bridgeMediaProxy(bridge: BridgeClient): MediaProxyPlatform {
  return {
    mediaUrl(address, headers) {
      if (!isWebAddress(address)) return address;
      const params: Record<string, string> = { [MEDIA_URL_PARAM]: address };
      if (Object.keys(headers).length) params[MEDIA_HEADERS_PARAM] = JSON.stringify(headers);
      return bridge.resourceUrl(MEDIA_ROUTE, params);
    },
  };
}
