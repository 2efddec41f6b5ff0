// `npm start`: builds the app if needed, starts the host and prints the address to open.

import { ensureAppBuilt, appDir } from './appBuild';
import { loadHostConfig } from './config';
import { hostFeatures } from './features';
import { startHost } from './server';

async function main(): Promise<void> {
  const config = loadHostConfig();
  await ensureAppBuilt();
  const host = await startHost(config, hostFeatures, { appDir });
  console.log('Reelmoth is running. Open this address in a browser:');
  console.log(host.url);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
});
