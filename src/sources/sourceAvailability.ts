// The availability test that an API source must pass before the sources page
// stores it: one GET of a search for "我" at the address its kind gives.

import { formRequestHeadersUpperCharset, type HttpClient } from '../common/httpClient';
import { LoadingOverlay } from '../common/loadingOverlay';
import { deriveSourceKind } from './sourceRecord';

const testKeyword = '我';

/**
 * The address the test asks: for a joined source the search template (the text
 * before the first ",") with its first "{name}" filled, for a CMS source
 * "?ac=videolist&wd=" + keyword after the whole address, for every other kind
 * "/search?pg=1&text=" + keyword. The keyword stands unescaped; the client
 * encodes the address.
 */
export function availabilityTestAddress(address: string): string {
  switch (deriveSourceKind(address)) {
    case '自定义拼接源':
      return address.slice(0, address.indexOf(',')).replace('{name}', testKeyword);
    case 'CMS':
      return address + '?ac=videolist&wd=' + testKeyword;
    default:
      return address + '/search?pg=1&text=' + testKeyword;
  }
}

/**
 * Resolves when the source answers its test address with a status of 200 to 299
 * (redirects followed by the client); rejects with the client's `HttpError`
 * otherwise. The loading overlay shows "检测可用性.." meanwhile.
 */
export async function testSourceAvailability(address: string, searchUserAgent: string, client: HttpClient): Promise<void> {
  LoadingOverlay.show('检测可用性..');
  try {
    await client.get(availabilityTestAddress(address), {
      headers: { ...formRequestHeadersUpperCharset, 'User-Agent': searchUserAgent },
      responseType: 'plain',
    });
  } finally {
    LoadingOverlay.dismiss();
  }
}
