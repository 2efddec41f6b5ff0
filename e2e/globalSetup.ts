// Builds the app once before the e2e files start (a no-op when dist/app is current),
// so that no host started by a test builds it.

import { ensureAppBuilt } from '../host/appBuild';

export default async function setup(): Promise<void> {
  await ensureAppBuilt();
}
