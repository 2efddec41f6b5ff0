// Node tests sniff in the host's own headless Chromium, started at the first use
// and closed after each test file.

import { afterAll } from 'vitest';
import { HiddenBrowser } from '../../host/sniffer/hiddenBrowser';
import { NodeHiddenPagePlatform } from '../../host/sniffer/nodeHiddenPage';
import { installPlatform } from '../../src/platform/platform';

/** The browser behind the tests' hidden pages (its open contexts can be counted). */
export const testHiddenBrowser = new HiddenBrowser();
installPlatform({ hiddenPage: new NodeHiddenPagePlatform(testHiddenBrowser) });
afterAll(() => testHiddenBrowser.close());
