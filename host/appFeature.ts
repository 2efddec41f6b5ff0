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

/** The one line the host prints when the app ends itself; the page's reason goes on one short line. */
export function exitLine(code: number, reason: unknown): string {
  const text = typeof reason === 'string' ? reason.replace(/[\x00-\x1f\x7f\s]+/g, ' ').trim().slice(0, 200) : '';
  return `Reelmoth has exited (code ${code}): ${text || 'the app ended itself'}`;
}

export function installAppFeature(ctx: HostContext): void {
  const version = appVersion();
  ctx.router.call('app.hello', (): BridgeHello => ({ config: { ...ctx.config.app }, appVersion: version }));
  ctx.router.call('app.exit', (args: { code?: unknown; reason?: unknown }) => {
    const code = args.code === undefined ? 0 : integerArg(args.code, 'code');
    console.log(exitLine(code, args.reason));
    // Answer first, then end: the page sees its call complete and shows its end screen.
    setTimeout(() => ctx.requestExit(code), 20);
  });
  ctx.router.call('directories.get', () => ({
    documents: ctx.paths.documents,
    temporary: ctx.paths.temporary,
    downloads: ctx.paths.downloads,
  }));
}
