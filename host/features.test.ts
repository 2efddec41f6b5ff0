// Every bridge call of the host's features answers arguments of the wrong shape
// with an error that names the argument, and the host goes on.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinConfig } from '../src/common/config';
import type { BridgeClient } from '../src/platform/bridge/bridgeClient';
import { nodeBridgeClient } from '../test/support/bridgeClient';
import { builtinHostSettings } from './config';
import { hostFeatures } from './features';
import { startHost, type RunningHost } from './server';

let dataDir: string;
let host: RunningHost;
let bridge: BridgeClient;
/**
 * Filled by the host's onExitRequest callback and never emptied, so an exit asked for by one row
 * also fails the check in the rows after it.
 */
const exits: number[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-features-'));
  // Port 0 takes a free port, so several test runs can go side by side. The whole hostFeatures
  // list is installed, since the rows below reach calls of many features in one host.
  host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, hostFeatures, {
    appDir: dataDir,
    onExitRequest: (code) => exits.push(code),
  });
  bridge = nodeBridgeClient(host);
});
afterAll(async () => {
  bridge.close();
  // The host has to be down before its folder is removed, because its features keep their files
  // there.
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Valid in every field, so a row that spreads it and spoils one field can only be refused for that
 * field. The address needs no server behind it, as the shape is checked before a connection is
 * tried.
 */
const request = { method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, maxRedirects: 0 };

describe('calls with arguments of the wrong shape', () => {
  it.each([
    ['app.exit', { code: '1' }, /code must be an integer/],
    ['app.exit', { code: 1.5 }, /code must be an integer/],
    ['displayModes.setPreferred', { id: 'x' }, /id must be an integer/],
    ['systemUi.record', { method: 5, applied: true }, /method must be a text/],
    ['systemUi.record', { method: 'reboot', applied: false }, /unknown system UI call reboot/],
    ['systemUi.record', { method: 'setStyle' }, /applied must be true or false/],
    ['analytics.invokeMethod', { channel: 1, method: 'init' }, /channel must be a text/],
    ['analytics.invokeMethod', { channel: 'UMeng', method: 'init', args: [1] }, /args must be a JSON object/],
    ['webView.setWebContentsDebuggingEnabled', { enabled: 'yes' }, /enabled must be true or false/],
    ['wakeLock.record', { on: 1, applied: true }, /on must be true or false/],
    ['packageInstaller.installApk', { filePath: 5, appId: 'a' }, /filePath must be a text/],
    ['clipboard.setText', { text: null }, /text must be a text/],
    ['store.write', { batch: 'x' }, /store batch refused/],
    ['sniffer.start', { session: 's1', url: 5 }, /url required/],
  ])('%s with %j', async (name, args, message) => {
    await expect(bridge.call(name, args)).rejects.toThrow(message);
    // A valid call on the same bridge client after the refusal shows that both the host and the
    // connection outlived it.
    expect(await bridge.call('directories.get')).toMatchObject({ downloads: expect.any(String) });
    expect(exits).toEqual([]);
  });

  it.each([
    ['http.request', { ...request, method: 'PUT' }, /method must be GET or POST/],
    ['http.request', { ...request, url: 7 }, /url must be a text/],
    ['http.request', { ...request, headers: ['User-Agent'] }, /headers must be a JSON object/],
    ['http.request', { ...request, headers: { Referer: 1 } }, /header Referer must be a text/],
    ['http.request', 'GET http://x/', /the request must be a JSON object/],
    ['http.download', { request, filePath: 3 }, /filePath must be a text/],
    ['http.download', { filePath: 'a.apk' }, /the request must be a JSON object/],
    ['image.load', { url: 'file:///etc/passwd' }, /an http or https address is required/],
    ['image.load', { url: 'http://127.0.0.1:1/p.png', headers: { 'bad name': 'v' } }, /malformed/],
    ['image.load', { url: 'http://127.0.0.1:1/p.png', headers: 'Referer: x' }, /headers must be a JSON object/],
  ])('the exchange %s with %j', async (name, args, message) => {
    // These names answer to exchange, not call. For http.download the file path is checked before
    // the request: the row with filePath 3 carries a good request, and the row with 'a.apk' gets
    // past the path and fails on the request it lacks.
    await expect(bridge.exchange(name, args)).rejects.toThrow(message);
    expect(await bridge.call('directories.get')).toMatchObject({ downloads: expect.any(String) });
  });
});
