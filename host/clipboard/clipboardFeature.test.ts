/*
 * Exercises the clipboard calls end to end: a real host is started with only the clipboard
 * feature, and a bridge client talks to it. Each test gets a new host and data folder, so no text
 * carries over between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinConfig } from '../../src/common/config';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeClipboard } from '../../src/platform/bridge/bridgeClipboard';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installClipboardFeature } from './clipboardFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';

describe('the host clipboard over the bridge', () => {
  let dataDir: string;
  let host: RunningHost;
  let bridge: BridgeClient;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-clip-'));
    // Port 0 lets the system pick a free port, so the tests do not clash with a running host; the
    // client is made from the started host.
    host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installClipboardFeature], {
      appDir: dataDir,
    });
    bridge = nodeBridgeClient(host);
  });

  afterEach(async () => {
    // The host closes first, so it is no longer running when its data folder is deleted.
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the last text copied by the page (nothing before the first copy)', async () => {
    const clipboard = bridgeClipboard(bridge);
    expect(await clipboard.getText()).toBeNull();
    await clipboard.setText('{"name":"源一"}');
    await clipboard.setText('第二段');
    expect(await clipboard.getText()).toBe('第二段');
  });

  it('refuses what is no text', async () => {
    // A number and a missing field both fail the same typeof check, and the handler's message
    // reaches the client as the rejection.
    await expect(bridge.call('clipboard.setText', { text: 42 })).rejects.toThrow('text must be a text');
    await expect(bridge.call('clipboard.setText', {})).rejects.toThrow('text must be a text');
  });
});
