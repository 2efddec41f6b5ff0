// `useAccountServer()` at the top of a test file: one account and cloud-backup
// peer for the file, the app's configuration pointed at it (with the test
// keys), and the peer emptied before each test. Yields the peer's getter.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { applyAppConfig } from '../../src/common/config';
import { startAccountPeer, type AccountPeer } from '../peers/accountPeer';
import { testAesConfig } from '../peers/testKeys';

export function useAccountServer(): () => AccountPeer {
  let server: AccountPeer;
  beforeAll(async () => {
    server = await startAccountPeer();
    applyAppConfig({ ...testAesConfig, ...server.appConfig });
  });
  afterAll(async () => {
    applyAppConfig({});
    await server.close();
  });
  beforeEach(() => server.reset());
  return () => server;
}
