/*
 * Runs real hosts on temporary folders and drives them through bridge clients that stand for
 * pages. Writes go from a page's store over its client to the host, and the tests look at what
 * other pages, a restarted host or the file on disk then hold. Hosts of one test share a data
 * folder, so starting a second one reopens the first one's store. Opened hosts and clients are
 * collected in two lists that the teardown empties; a test that closes a host itself must take it
 * off the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeyValueStore } from '../../src/common/keyValueStore';
import { builtinConfig } from '../../src/common/config';
import { BridgeClient } from '../../src/platform/bridge/bridgeClient';
import { bridgeStore } from '../../src/platform/bridge/bridgeStore';
import { builtinHostSettings } from '../config';
import { startHost, type RunningHost } from '../server';
import { installStoreFeature } from './storeFeature';
import { nodeBridgeClient } from '../../test/support/bridgeClient';


let dataDir: string;
let appDir: string;
const hosts: RunningHost[] = [];
const clients: BridgeClient[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-host-'));
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-app-'));
});

afterEach(async () => {
  // Pages go first, then hosts, and the folders last, because closing a host still flushes its
  // store file.
  for (const client of clients.splice(0)) client.close();
  for (const host of hosts.splice(0)) await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The default key is the same on each call, so a restarted host can open the file of the one
 * before it.
 */
async function startStoreHost(storeCryptKey = 'abcdefg'): Promise<RunningHost> {
  const host = await startHost(
    { host: { ...builtinHostSettings(), port: 0, dataDir, storeCryptKey }, app: { ...builtinConfig } },
    [installStoreFeature],
    { appDir },
  );
  hosts.push(host);
  return host;
}

/** A page: its own bridge client (own client id, own channel) and its loaded store. */
async function openPage(host: RunningHost): Promise<{ store: KeyValueStore; events: unknown[] }> {
  const client = nodeBridgeClient(host);
  clients.push(client);
  await client.connectEvents();
  const events: unknown[] = [];
  // Keeps the raw events next to the store, so a test can count deliveries and not just compare
  // values.
  client.on('store.writes', (event) => events.push(event));
  const store = new KeyValueStore(bridgeStore(client));
  await store.load();
  return { store, events };
}

describe('the store over the bridge', () => {
  test("a second page sees the first page's writes as they are made; the sender gets no echo", async () => {
    const host = await startStoreHost();
    const a = await openPage(host);
    const b = await openPage(host);
    a.store.setString('yhcache', '[{"标题":"甲"}]');
    // JSON has no NaN and would turn it into null, so this value checks the encoding on the way.
    // The colour below, 4280391411, is beyond the signed 32-bit range.
    a.store.setDouble('弹幕透明度cache', NaN);
    a.store.setInt('Themecache', 0xff2196f3);
    a.store.setBool('gone', true);
    a.store.removeValue('gone');
    await a.store.flush();
    // The flush waits for the host's answer to page a only; the event reaches page b on its own
    // channel, hence the polling.
    await vi.waitFor(() => expect(b.store.getInt('Themecache')).toBe(0xff2196f3));
    expect([b.store.getString('yhcache'), b.store.getDouble('弹幕透明度cache'), b.store.containsKey('gone')]).toEqual([
      '[{"标题":"甲"}]',
      NaN,
      false,
    ]);
    // The five changes were made without a pause and travel as one batch, so b gets a single
    // event.
    expect(b.events).toHaveLength(1);
    expect(a.events).toEqual([]);

    // A page opened now loads the current values.
    const c = await openPage(host);
    expect(c.store.getInt('Themecache')).toBe(0xff2196f3);
  });

  test('pages writing one key at once all end with the value the host kept', async () => {
    const host = await startStoreHost();
    const pages = await Promise.all([openPage(host), openPage(host), openPage(host)]);
    for (let round = 0; round < 20; round++) {
      // Each page and round writes a different number, up to 192 for the third page in round 19,
      // so equal results can't come from equal writes.
      pages.forEach((page, i) => page.store.setInt('k', round * 10 + i));
      // The pause in every third round lets answers and events arrive between writes.
      if (round % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(pages.map((page) => page.store.flush()));
    // Which page wins is left open: a page opened after all flushes shows what the host kept.
    const kept = (await openPage(host)).store.getInt('k');
    await vi.waitFor(() => expect(pages.map((page) => page.store.getInt('k'))).toEqual([kept, kept, kept]));
  });

  test('acknowledged writes survive a restart of the host, and the stored file is not readable text', async () => {
    const first = await startStoreHost();
    const page = await openPage(first);
    page.store.setString('UserToken', 'secret-token-value');
    page.store.setBool('登录状态cache', true);
    await page.store.flush();
    await first.close();
    hosts.splice(hosts.indexOf(first), 1);
    const bytes = fs.readFileSync(path.join(dataDir, 'documents', 'mmkv', 'store.log'));
    expect(bytes.includes(Buffer.from('secret-token-value'))).toBe(false);

    const again = await openPage(await startStoreHost());
    expect([again.store.getString('UserToken'), again.store.getBool('登录状态cache'), again.store.problem]).toEqual([
      'secret-token-value',
      true,
      null,
    ]);
  });

  // Each row gives the key for the second start, the change made to the file, the expected problem
  // and the number of recovered keys. With another key the header check fails before a record is
  // opened, so 0 are recovered. Flipping a bit in the last byte leaves record 2's length intact
  // but breaks its authentication, so it is damage and not a torn append, and record 1 is kept.
  test.each([
    ['opened with another crypt key', 'gfedcba', (bytes: Buffer) => bytes, /configured crypt key.*kept as .*store\.log\.wrong-key-/, 0],
    [
      'damaged in its last record',
      'abcdefg',
      (bytes: Buffer) => Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes[bytes.length - 1] ^ 1])]),
      /damaged: record 2 .*kept as .*store\.log\.damaged-.* the 1 settings of the 1 records before the damage were kept/,
      1,
    ],
  ])('a store file %s reaches the page as its problem, with the copy and what was kept', async (_case, key, damage, problem, recovered) => {
    const first = await startStoreHost('abcdefg');
    const page = await openPage(first);
    page.store.setBool('scdycache', true);
    // Flushing between the two writes puts them in separate records; in one batch they would be
    // lost together.
    await page.store.flush();
    page.store.setString('yhcache', '[]');
    await page.store.flush();
    await first.close();
    hosts.splice(hosts.indexOf(first), 1);
    const file = path.join(dataDir, 'documents', 'mmkv', 'store.log');
    fs.writeFileSync(file, damage(fs.readFileSync(file)));

    // The spy must be in place before the host starts, since HostStore.open picks up console.log
    // when it is called.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const other = await openPage(await startStoreHost(key));
    const said = log.mock.calls.map((call) => String(call[0]));
    log.mockRestore();
    expect(other.store.problem).toMatch(problem);
    expect(other.store.keptAside).toEqual({ file: expect.stringContaining(path.join(dataDir, 'documents', 'mmkv')), recoveredKeys: recovered });
    expect(said).toEqual([`settings store: ${other.store.problem}`]);
    // The first key survives only where record 1 could be read; the second is gone in both cases.
    expect([other.store.containsKey('scdycache'), other.store.containsKey('yhcache')]).toEqual([recovered > 0, false]);
  });
});
