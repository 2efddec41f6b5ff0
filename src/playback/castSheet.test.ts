/*
 * Drives the cast sheet's state and showCastSheet over a DLNA search whose UDP service is replaced
 * before each test. Results are read from captured console lines, the toast log, the navigator's
 * top route and the sockets' closed flags. Devices reach a state either directly or through the
 * registry, and the tap test sends to a local renderer that records the actions it gets. The
 * platform set, the navigator and the toast log outlive a single test, so the hooks renew them and
 * the last one installs the Node UDP service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeUdpPlatform } from '../../host/udp/nodeUdp';
import { startTestRenderer, type TestRenderer } from '../../test/peers/dlnaPeers';
import { UdpStandIn } from '../../test/support/udpStandIn';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { castSheetName, CastSheetState, showCastSheet } from './castSheet';
import type { DlnaDeviceInfo } from './dlna/deviceDescription';
import { DlnaDevice } from './dlna/dlnaDevice';
import { DlnaManager } from './dlna/dlnaManager';

const info = (location: string, friendlyName: string): DlnaDeviceInfo => ({
  location,
  friendlyName,
  services: [{ serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', serviceId: 'urn:upnp-org:serviceId:AVTransport', controlURL: '/upnp/control/AVTransport' }],
});

let udp: UdpStandIn;
let printed: string[];
// The UDP service must be in place before a test starts a search, and the console is captured from
// here on, so a test can compare the complete list of printed lines.
beforeEach(() => {
  udp = new UdpStandIn();
  installPlatform({ udp });
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  clearToastLog();
});
// Runs after a failed test too, so fake timers and the console spy never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetNavigatorForTest();
});
afterAll(() => installPlatform({ udp: new NodeUdpPlatform() }));

/** An open sheet's state over a running search on the stand-in. */
async function openState(mediaUrl = 'http://10.0.0.9/a.mkv', title = '片名 - 第1集', clock?: () => number) {
  const manager = new DlnaManager({ clock });
  const registry = await manager.startDeviceSearch();
  return { state: new CastSheetState(manager, registry, mediaUrl, title, 400), registry };
}

describe('listening and rows', () => {
  it('listens from 2 s after the sheet is first shown, with what was found before', async () => {
    // Faked before shown() is called, so that its 2 s delay lands on the fake clock. Only the
    // timer functions are replaced; promises still settle normally, which openState needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { state, registry } = await openState();
    registry.add(info('http://a', '客厅电视'));
    state.shown();
    // The second call returns at the shownOnce flag, so a single delay is pending.
    state.shown();
    vi.advanceTimersByTime(1999);
    expect(state.rows).toEqual([]);
    // The 2000th millisecond starts the listening. The device was added before that, so its name
    // appearing at once shows that the registry reports what it already holds to a new listener.
    vi.advanceTimersByTime(1);
    expect(state.names).toEqual(['客厅电视']);
    registry.add(info('http://b', '卧室电视'));
    expect(state.names).toEqual(['客厅电视', '卧室电视']);
    state.close();
  });

  it('skips names holding "Wireless" as written, and names already listed, which keep their first device', async () => {
    const { state } = await openState();
    const listed = ['TV', 'TV', 'Wireless Display', 'my wireless box', 'TV', 'TV 2'];
    // Traced: d0 has nothing to compare with; d1 prints TV and stops; d2 is dropped before the
    // comparison; d3 passes because the match is case-sensitive, printing TV; d4 prints TV and
    // stops; d5 prints both listed names and is added.
    listed.forEach((name, i) => state.addDiscoveredDevice(new DlnaDevice(info(`http://d${i}`, name))));
    // Each listed name compared against is printed, up to the one that matches.
    expect(printed).toEqual(['TV', 'TV', 'TV', 'TV', 'my wireless box']);
    expect(state.names).toEqual(['TV', 'my wireless box', 'TV 2']);
    expect(state.rows.map((r) => r.device.info.location)).toEqual(['http://d0', 'http://d3', 'http://d5']);
    state.close();
  });

  it('a renamed device gets a second row and the old one stays', async () => {
    let now = 0;
    const { state, registry } = await openState(undefined, undefined, () => now);
    // Listens directly, which skips the 2 s wait that shown() would impose.
    registry.listen((map) => [...map.values()].forEach((d) => state.addDiscoveredDevice(d)));
    registry.add(info('http://a', '旧名'));
    now += 6000;
    registry.add(info('http://a', '新名'));
    expect(state.names).toEqual(['旧名', '新名']);
    expect(printed).toContain('旧名');
    state.close();
  });
});

describe('tap and close', () => {
  let renderer: TestRenderer;
  beforeAll(async () => {
    renderer = await startTestRenderer();
  });
  afterAll(() => renderer.close());

  it('a tap sends to the device without waiting and closes; a second tap sends nothing more', async () => {
    const { state, registry } = await openState('http://10.0.0.9/a.mkv', '片名 - 第1集');
    registry.add(info(renderer.peer.origin, '测试电视'));
    registry.listen((map) => [...map.values()].forEach((d) => state.addDiscoveredDevice(d)));
    state.onCastDeviceTap(state.rows[0]);
    // The first tap has already set the closed flag, so this one returns before it reaches the
    // device.
    state.onCastDeviceTap(state.rows[0]);
    expect(printed.filter((l) => l === '结束投屏搜索')).toHaveLength(1);
    // Nothing has been awaited since the tap, so the send is started but no action can have
    // arrived, while the search is already over.
    expect(renderer.actions).toHaveLength(0);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
    expect(registry.closed).toBe(true);
    // The address must be set before playback is asked for, so the order of the two actions
    // matters.
    await vi.waitFor(() => expect(renderer.actions.map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play']));
    state.close();
    expect(printed.filter((l) => l === '结束投屏搜索')).toHaveLength(1);
  });

  it('a failed send reaches the console only', async () => {
    const { state } = await openState();
    // Without any service there is no control address, so setUrl rejects; the tap's own catch
    // prints the message and the rejection goes no further.
    state.addDiscoveredDevice(new DlnaDevice({ ...info('http://x', '无传输'), services: [] }));
    state.onCastDeviceTap(state.rows[0]);
    await vi.waitFor(() => expect(printed).toContain('not found controlURL'));
  });
});

describe('showCastSheet', () => {
  it('refuses an empty address with the toast and starts no search', async () => {
    // The empty address returns before a manager is created, hence no sockets and no route.
    await showCastSheet('', '片名 - 第1集', 300);
    expect(toastLog()).toEqual(['没有播放url无法投屏']);
    expect(udp.sockets).toHaveLength(0);
    expect(appNavigator.top).toBeUndefined();
  });

  it('opens no sheet when a socket cannot be bound, and says why', async () => {
    // The failed bind rejects the search start. showCastSheet catches that, prints one line and
    // resolves; no state was built, so the line that ends a search is absent.
    udp.failPort = 1900;
    await showCastSheet('http://10.0.0.9/a.mkv', 't', 300);
    expect(appNavigator.top).toBeUndefined();
    expect(printed).toEqual(['投屏搜索无法开始: UDP bind to port 1900 failed: address in use']);
  });

  it('opens the sheet once the search is bound; closing it any way ends the search', async () => {
    appNavigator.push('Page');
    // Not awaited yet: the promise settles only after the sheet is gone, and the test has to
    // dismiss it first.
    const done = showCastSheet('http://10.0.0.9/a.mkv', '片名 - 第1集', 321);
    await vi.waitFor(() => expect(appNavigator.top?.name).toBe(castSheetName));
    const sheet = appNavigator.top!;
    expect(sheet.kind).toBe('sheet');
    expect(sheet.args).toMatchObject({ mediaUrl: 'http://10.0.0.9/a.mkv', title: '片名 - 第1集', height: 321 });
    expect(udp.sockets.map((s) => s.closed)).toEqual([false, false]);
    // Dismissing the barrier does not call close() on the state itself; showCastSheet does so once
    // showSheet settles, so the sockets are checked after awaiting done.
    expect(appNavigator.dismissBarrier(sheet)).toBe(true);
    await done;
    expect(udp.sockets.map((s) => s.closed)).toEqual([true, true]);
    expect(printed).toEqual(['结束投屏搜索']);
  });
});
