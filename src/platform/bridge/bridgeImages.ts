// Network images through the host's image service (its disk cache, its checks):
// over the bridge channel as the exchange IMAGE_LOAD_CALL (the image's bytes and
// type), or by address, GET /bridge/image with the target address and its request
// headers in the query (and the run's token), for elements that load by address.

import { isWebAddress, type ImagePlatform } from '../imagePlatform';
import type { BridgeClient } from './bridgeClient';

export const IMAGE_ROUTE = 'image';
export const IMAGE_LOAD_CALL = 'image.load';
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
    async loadImage(address, headers, signal) {
      if (!isWebAddress(address)) throw new Error('an http or https address is required');
      const reply = await bridge.exchange(IMAGE_LOAD_CALL, { url: address, headers }, { signal });
      return new Blob([reply.body as BlobPart], { type: (reply.value as { contentType: string }).contentType });
    },
  };
}
