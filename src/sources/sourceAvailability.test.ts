/*
 * Checks the single request that decides whether a source address works: first the address
 * computed for each kind, then the real exchange between HttpClient and a local peer. The peer is
 * started once for the group and keeps the requests it received, so tests that count or read them
 * clear it beforehand. Failures are told apart by the kind of the HttpError, and the overlay's
 * states are recorded to show that it is dismissed on failure too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpClient, HttpError } from '../common/httpClient';
import { LoadingOverlay } from '../common/loadingOverlay';
import { apiKinds, encodedKeyword, startAvailabilityPeer, type AvailabilityPeer } from '../../test/peers/availabilityPeers';
import { availabilityTestAddress, testSourceAvailability } from './sourceAvailability';

describe('availabilityTestAddress', () => {
  // A joined template without "{name}" is only cut at its comma, so the "wd=x" row carries no
  // keyword. The v2 row has a kind of its own but takes the default form of the address.
  test.each([
    ['http://s.test/api.php/app', 'http://s.test/api.php/app/search?pg=1&text=我'],
    ['http://s.test/api.php/provide/vod/', 'http://s.test/api.php/provide/vod/?ac=videolist&wd=我'],
    ['http://s.test/xgapp.php/v2', 'http://s.test/xgapp.php/v2/search?pg=1&text=我'],
    ['http://s.test/vod', 'http://s.test/vod/search?pg=1&text=我'],
    // a joined source: the search template, only its first "{name}" filled
    ['http://s.test/s?wd={name}&t={name},http://s.test/d?id={id}', 'http://s.test/s?wd=我&t={name}'],
    ['http://s.test/s?wd=x,http://s.test/d?id={id}', 'http://s.test/s?wd=x'],
    // two CMS templates joined by "," stay CMS: the whole text is the base
    ['http://s.test/api.php/provide/vod,http://t.test/x', 'http://s.test/api.php/provide/vod,http://t.test/x?ac=videolist&wd=我'],
  ])('%s', (address, testAddress) => {
    expect(availabilityTestAddress(address)).toBe(testAddress);
  });
});

describe('testSourceAvailability against real source servers', () => {
  let sites: AvailabilityPeer;
  const client = new HttpClient();
  beforeAll(async () => {
    sites = await startAvailabilityPeer();
  });
  afterAll(() => sites.close());

  test.each(apiKinds)('a %s source passes, asked once with "我" percent-encoded and the fixed headers', async (kind) => {
    sites.peer.clear();
    await testSourceAvailability(sites.address(kind), 'ReelmothTest/1.0', client);
    // Exactly one request is expected, so a retry or a preliminary probe would fail here.
    expect(sites.testRequests()).toHaveLength(1);
    const [request] = sites.testRequests();
    expect(request.path).toContain(encodedKeyword);
    expect(request.headers['user-agent']).toBe('ReelmothTest/1.0');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(request.headers['content-encoding']).toBe('gzip');
  });

  test('an empty search UA is sent as an empty User-Agent', async () => {
    sites.peer.clear();
    // A header that was left out would read as undefined, so comparing with "" shows that it was
    // sent with an empty value.
    await testSourceAvailability(sites.address('APP'), '', client);
    expect(sites.testRequests()[0].headers['user-agent']).toBe('');
  });

  test('any 2xx passes whatever its body, also after a redirect', async () => {
    // The tested function resolves without a value; passing simply means that it did not reject.
    await expect(testSourceAvailability(sites.cmsAnswering(200), '', client)).resolves.toBeUndefined();
    await expect(testSourceAvailability(sites.cmsAnswering(204), '', client)).resolves.toBeUndefined();
    await expect(testSourceAvailability(sites.redirectingAddress, '', client)).resolves.toBeUndefined();
  });

  // Addresses are functions because the table is evaluated while tests are collected, before
  // beforeAll has assigned the peer. The text "我的源" becomes "我的源/search?pg=1&text=我", which has no
  // scheme to connect with.
  test.each([
    ['a 404 page', () => sites.cmsAnswering(404), '', 'status'],
    ['a 500 page', () => sites.cmsAnswering(500), '', 'status'],
    ['a peer that waits and then drops the connection', () => sites.slowFailingAddress, '', 'reset'],
    ['a closed port', () => 'http://127.0.0.1:1/api.php/provide/vod/', '', 'connect'],
    ['no address at all', () => '我的源', '', 'scheme'],
    ['a search UA that would add a header line', () => sites.address('APP'), 'UA\r\nX-Added: 1', 'protocol'],
  ])('%s fails with the client error, and the overlay is gone', async (_name, address, userAgent, kind) => {
    sites.peer.clear();
    const shown: (string | null)[] = [];
    const stop = LoadingOverlay.addListener(() => shown.push(LoadingOverlay.current()));
    // The catch turns the rejection into a value. If the call resolved instead, failure would be
    // undefined and the instance check below would fail.
    const failure = await testSourceAvailability(address(), userAgent, client).catch((error: unknown) => error);
    // Removed before the assertions, so that a failing row leaves no listener behind for the next
    // one.
    stop();
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
    // Two entries in this order mean one show and one dismiss; a dismiss skipped on failure would
    // leave out the null.
    expect(shown).toEqual(['检测可用性..', null]);
    // Only the row with the line break in its User-Agent gets here; it must be rejected before
    // anything reaches the peer.
    if (userAgent) expect(sites.testRequests()).toHaveLength(0);
  });
});
