// The cast sheet: a DLNA search that runs while the sheet is open, the renderers
// it finds as rows, and a tap that sends the media address to one and closes.

import { showAppToast } from '../common/toast';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { appNavigator, type Route } from '../toolkit/navigator';
import { TimerGroup } from '../toolkit/timers';
import type { DlnaDevice } from './dlna/dlnaDevice';
import type { DeviceMap, DlnaDeviceRegistry } from './dlna/dlnaDeviceRegistry';
import { DlnaManager } from './dlna/dlnaManager';

export const noPlayUrlToast = '没有播放url无法投屏';
export const searchEndedLine = '结束投屏搜索';
export const castSheetName = 'CastSheet';

/** The sheet starts listening to the search this long after it is first shown. */
const listenAfterMs = 2000;

export interface CastDeviceRow {
  name: string;
  device: DlnaDevice;
}

/** What the open sheet holds; it rebuilds itself on every notification. */
export class CastSheetState extends ChangeNotifier {
  /** The friendly names that have a row, in the order they were added. */
  readonly names: string[] = [];
  readonly rows: CastDeviceRow[] = [];
  private readonly timers = new TimerGroup();
  private shownOnce = false;
  private closed = false;

  constructor(
    private readonly manager: DlnaManager,
    private readonly registry: DlnaDeviceRegistry,
    readonly mediaUrl: string,
    readonly title: string,
    readonly height: number,
  ) {
    super();
  }

  /** The sheet's first frame: it listens to the search's devices 2 s later. */
  shown(): void {
    if (this.shownOnce || this.closed) return;
    this.shownOnce = true;
    this.timers.delay(listenAfterMs, () => this.registry.listen((devices) => this.onDevices(devices)));
  }

  private onDevices(devices: DeviceMap): void {
    if (this.closed) return;
    for (const device of devices.values()) this.addDiscoveredDevice(device);
  }

  /** A row for the device, unless its name holds "Wireless" or is listed already. */
  addDiscoveredDevice(device: DlnaDevice): void {
    const name = device.info.friendlyName;
    if (name.includes('Wireless')) return;
    for (const listed of this.names) {
      console.log(listed);
      if (listed === name) return;
    }
    this.names.push(name);
    this.rows.push({ name, device });
    this.notify();
  }

  /** Sends the media address to the row's renderer without waiting, and closes the sheet. */
  onCastDeviceTap(row: CastDeviceRow, sheet?: Route): void {
    // A second tap before the sheet has gone sends nothing more.
    if (this.closed) return;
    row.device.setUrl(this.mediaUrl, this.title).catch((error) => console.log((error as Error).message));
    this.close();
    if (sheet) appNavigator.removeRoute(sheet);
  }

  /** Ends the search (every way the sheet closes comes here; the first one counts). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.cancelAll();
    this.manager.stop();
    console.log(searchEndedLine);
  }
}

/**
 * Opens the cast sheet for the media address and display title, in a box of the
 * given height (the space under the player), once the search's sockets are bound.
 * An empty address is refused; a search that cannot start opens no sheet.
 */
export async function showCastSheet(mediaUrl: string, title: string, height: number): Promise<void> {
  if (mediaUrl === '') {
    showAppToast(noPlayUrlToast);
    return;
  }
  const manager = new DlnaManager();
  let registry: DlnaDeviceRegistry;
  try {
    registry = await manager.startDeviceSearch();
  } catch (error) {
    console.log(`投屏搜索无法开始: ${(error as Error).message}`);
    return;
  }
  const sheet = new CastSheetState(manager, registry, mediaUrl, title, height);
  await appNavigator.showSheet(castSheetName, sheet);
  sheet.close();
}
