// The app's own bridge calls: the hello (configuration and version), the app's
// folders and its exit.

import fs from 'node:fs';
import type { BridgeHello } from '../src/platform/bridge/bridgeProtocol';
import { integerArg } from './bridge/callArgs';
import type { HostContext } from './hostContext';

export function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

export function installAppFeature(ctx: HostContext): void {
  const version = appVersion();
  ctx.router.call('app.hello', (): BridgeHello => ({ config: { ...ctx.config.app }, appVersion: version }));
  ctx.router.call('app.exit', (args: { code?: unknown }) => {
    const code = args.code === undefined ? 0 : integerArg(args.code, 'code');
    // Answer first, then end: the page sees its call complete.
    setTimeout(() => ctx.requestExit(code), 20);
  });
  ctx.router.call('directories.get', () => ({
    documents: ctx.paths.documents,
    temporary: ctx.paths.temporary,
    downloads: ctx.paths.downloads,
  }));
}
