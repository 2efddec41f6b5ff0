/*
 * Runs the hot-search fetch against a local peer and reads back what the store holds. The peer's
 * origin is set as the app server before the tests, and each test sets the reply of the same path
 * before fetching. Good replies must overwrite the stored text, while failed ones must leave the
 * seeded text alone.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { applyAppConfig } from '../common/config';
import { HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { useFreshStore } from '../../test/support/freshStore';
import { startPeer, type Peer } from '../../test/peers/programmablePeer';
import { hotSearchFile } from '../../test/peers/sourcePeers';
import { fetchHotSearches } from './hotSearches';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
  applyAppConfig({ appServer: peer.origin });
});
afterAll(async () => {
  applyAppConfig({});
  await peer.close();
});
// The seeded text is what the failure cases expect to find again, so it has to differ from every
// reply body.
useFreshStore({ 最近热搜cache: 'old file' });

describe('fetchHotSearches', () => {
  test('stores a JSON reply as its compact text and any other body as it came', async () => {
    const file = hotSearchFile(['活着']);
    peer.route('/rs.json', { json: file });
    await fetchHotSearches(new HttpClient());
    expect(appSettingsStore().getString('最近热搜cache')).toBe(JSON.stringify(file));

    // The spaces around the body show that the text is stored untrimmed.
    peer.route('/rs.json', { body: ' not json ', headers: { 'content-type': 'text/plain' } });
    await fetchHotSearches(new HttpClient());
    expect(appSettingsStore().getString('最近热搜cache')).toBe(' not json ');
  });

  test.each([
    ['a 500', { status: 500, body: 'down' }],
    ['a reset', { reset: true }],
  ])('%s keeps the stored file and prints "最近热搜连接失败"', async (_name, reply) => {
    peer.route('/rs.json', reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await fetchHotSearches(new HttpClient());
      expect(log).toHaveBeenCalledWith('最近热搜连接失败');
    } finally {
      // Restored even when the expectation fails, so that later tests do not run with a silent
      // console.
      log.mockRestore();
    }
    expect(appSettingsStore().getString('最近热搜cache')).toBe('old file');
  });
});
