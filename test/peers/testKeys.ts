// Keys that the tests, the e2e harness and the demo run with. They are made up
// for this project and protect nothing; real keys come from a configuration file.

import type { AppConfig } from '../../src/common/config';

export const testKeys = {
  /** AES-128 key #1: remote configuration and subscription files. */
  aesKeyApp: 'test-app-key-001',
  /** AES-128 key #2: "2233" sources and parse interfaces. */
  aesKeySource: 'test-src-key-002',
  /** AES-128 key #3: catalogue server replies. */
  aesKeyCatalogue: 'test-cat-key-003',
  /** Crypt key of the store (7 lowercase letters). */
  storeCryptKey: 'testkey',
} as const;

/** The AES keys as configuration values. */
export const testAesConfig: Pick<AppConfig, 'aesKeyApp' | 'aesKeySource' | 'aesKeyCatalogue'> = {
  aesKeyApp: testKeys.aesKeyApp,
  aesKeySource: testKeys.aesKeySource,
  aesKeyCatalogue: testKeys.aesKeyCatalogue,
};

/** Keys of the catalogue requests (the Douban signing key and the two API keys). */
export const catalogueKeys = {
  doubanSigningKey: '5eed0fca7a1091e5',
  doubanTagApiKey: '0b2bdeda43b5688921839c8ecb20399b',
  doubanCollectionApiKey: '054022eaeae0b00e0fc068c0c0a2102a',
} as const;
