// Network images through the host's image endpoint: GET /bridge/image with the
// target address and its request headers in the query (and the run's token).

import { isWebAddress, type ImagePlatform } from '../imagePlatform';
import type { BridgeClient } from './bridgeClient';

export const IMAGE_ROUTE = 'image';
export const IMAGE_URL_PARAM = 'url';
/** The request headers as a JSON object of texts. */
export const IMAGE_HEADERS_PARAM = 'headers';

export function bridgeImages(bridge: BridgeClient): ImagePlatform {
  return {
    imageUrl(address, headers = {}) {
      if (!isWebAddress(address)) return '';
      const params: Record<string, string> = { [IMAGE_URL_PARAM]: address };
      if (Object.keys(headers).length) params[IMAGE_HEADERS_PARAM] = JSON.stringify(headers);
      return bridge.resourceUrl(IMAGE_ROUTE, params);
    },
  };
}
