// The host's clipboard for pages whose browser refuses its own: one text per run.

import { MemoryClipboard } from '../../src/platform/clipboardPlatform';
import { BridgeCallError } from '../bridge/router';
import type { HostContext } from '../hostContext';

const MAX_TEXT = 1024 * 1024;

export function installClipboardFeature(ctx: HostContext): void {
  const clipboard = new MemoryClipboard();
  ctx.router.call('clipboard.setText', async (args: { text?: unknown }) => {
    if (typeof args.text !== 'string') throw new BridgeCallError('text must be a text');
    if (args.text.length > MAX_TEXT) throw new BridgeCallError('text too long', 413);
    await clipboard.setText(args.text);
  });
  ctx.router.call('clipboard.getText', () => clipboard.getText());
}
