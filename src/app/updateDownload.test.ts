import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyAppConfig } from '../common/config';
import { HttpClient } from '../common/httpClient';
import { clearToastLog, toastLog } from '../common/toast';
import { platformService } from '../platform/platform';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { startAppServerPeer, updatePackagePath, type AppServerPeer } from '../../test/peers/appServerPeer';
import { startupStandIns } from '../../test/setup/startupSetup';
import { captureConsole } from '../../test/support/consoleCapture';
import { testAesConfig } from '../../test/peers/testKeys';
import { updateDialogPageName } from './updateDialogState';
import { downloadUpdateApk, installerAppId, onDownloadProgress, showUpdateOffer, updateFileNameFromUrl } from './updateDownload';
import { UpdateOffer } from './updateOffer';

describe('updateFileNameFromUrl', () => {
  // The address is never decoded: in `a%2F..%2Fb.apk` only the "%" signs are replaced, giving
  // `a_2F.._2Fb.apk`, so the dots stay inside one name. A last part made of dots alone, such as
  // "..", counts as no name. Letters of any script are kept.
  it.each([
    ['http://h/a/b/app-1.2.apk', 'app-1.2.apk'],
    ['app.apk', 'app.apk'],
    ['http://h/dl/', ''],
    ['http://h/a.apk?v=2#top', 'a.apk'],
    ['http://h/..', ''],
    ['http://h/a%2F..%2Fb.apk', 'a_2F.._2Fb.apk'],
    ['http://h/a b\\c:d.apk', 'a_b_c_d.apk'],
    ['http://h/追剧-新版.apk', '追剧-新版.apk'],
  ])('%s gives "%s"', (address, name) => {
    expect(updateFileNameFromUrl(address)).toBe(name);
  });
});

describe('onDownloadProgress', () => {
  // The dialog has to be showing, because `UpdateDialog.setProgress` drops values once it is
  // closed and the panel would stay at -1.
  const offerWithDialog = () => {
    const offer = new UpdateOffer(new HttpClient(), '', '', null);
    offer.dialog = showUpdateOffer(offer, {}, { title: 't', content: 'c', ignoringAllowed: true });
    return offer;
  };
  // No case here closes its dialog, so its route would otherwise still be there for the next one.
  beforeEach(() => resetNavigatorForTest());

  // 996 of 1000 is 0.996, which two decimals round to 1, so the bar can be full before the last
  // bytes arrive. A total of -1 fails the `total > 0` check and gives 0 with the indeterminate
  // flag.
  it.each([
    [996, 1000, 1, false],
    [1, 3, 0.33, false],
    [0, 10, 0, false],
    [512, -1, 0, true],
  ])('%d of %d shows %d', (received, total, fraction, indeterminate) => {
    const offer = offerWithDialog();
    onDownloadProgress(offer, received, total);
    expect(offer.progress).toBe(fraction);
    expect(offer.dialog!.panel.progress).toBe(fraction);
    expect(offer.dialog!.panel.indeterminate).toBe(indeterminate);
    // Buttons show only below 0, so even a fraction of 0 already swaps them for the bar.
    expect(offer.dialog!.panel.showsButtons).toBe(false);
  });
});

describe('downloadUpdateApk', () => {
  let peer: AppServerPeer;
  let downloads: string;
  beforeAll(async () => {
    peer = await startAppServerPeer();
    downloads = await platformService('directories').downloads();
  });
  afterAll(() => peer.close());
  let printed: string[];
  beforeEach(() => {
    printed = captureConsole(); // toasts, and the installer stand-in's calls
    applyAppConfig({ ...testAesConfig, ...peer.appConfig });
    peer.reset();
    resetNavigatorForTest();
    clearToastLog();
    // Emptied in place, so the calls counted in a test are its own.
    startupStandIns.installer().calls.length = 0;
    startupStandIns.installer().failure = '';
    // Without this a file left by an earlier test could satisfy the length check; `force` accepts
    // that there may be no file.
    fs.rmSync(path.join(downloads, 'reelmoth-9.9.9.apk'), { force: true });
  });

  // Any mode other than "浏览器" takes the download path. Mode and address are `unknown`, as in
  // `UpdateOffer`, so a test can pass a number as the address.
  const offer = (mode: unknown = '内置', address: unknown = peer.updatePackageUrl, ignoringAllowed = true) => {
    const o = new UpdateOffer(new HttpClient(), mode, address, null);
    o.dialog = showUpdateOffer(o, {}, { title: '发现新本 9.9.9', content: '…', ignoringAllowed });
    return o;
  };
  const packageRequests = () => peer.appServer.requests.filter((r) => r.pathname === updatePackagePath).length;
  const dialogOpen = () => appNavigator.routes.some((r) => r.name === updateDialogPageName);

  it('downloads into the download folder with progress, then installs', async () => {
    const o = offer();
    const fractions: number[] = [];
    o.dialog!.panel.addListener(() => fractions.push(o.dialog!.panel.progress));
    await downloadUpdateApk(o);
    const filePath = path.join(downloads, 'reelmoth-9.9.9.apk');
    expect(fs.readFileSync(filePath).length).toBe(24 * 4096);
    expect(toastLog()).toEqual(['新版本下载完成！']);
    expect(startupStandIns.installer().calls).toEqual([{ filePath, appId: installerAppId }]);
    expect(o.progress).toBe(-2);
    expect(o.dialog!.panel.updateLabel).toBe('安装新版本');
    // Ignoring is allowed for this offer, but "暂不更新" shows only while the panel is at -1, and it
    // now stands at -2.
    expect(o.dialog!.panel.showsIgnore).toBe(false);
    expect(fractions.some((f) => f > 0 && f <= 1)).toBe(true);
    expect(fractions.at(-1)).toBe(-2);
    expect(dialogOpen()).toBe(true);
    const request = peer.appServer.requests.find((r) => r.pathname === updatePackagePath)!;
    expect(request.headers['user-agent']).toMatch(/Android/);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');

    // The offer's progress of -2 sends the second call straight to the installer: still one
    // package request, but two installer calls.
    await downloadUpdateApk(o);
    expect(packageRequests()).toBe(1);
    expect(startupStandIns.installer().calls).toHaveLength(2);
  });

  it('shows an indeterminate bar for a reply without a length', async () => {
    peer.setUpdatePackage({ bytes: Buffer.alloc(70_000, 1), withoutLength: true });
    const o = offer();
    let sawIndeterminate = false;
    // The flag has to be latched: the closing `setProgress(updatePackageReady)` sets
    // `indeterminate` back to false, so looking after the download would miss it.
    o.dialog!.panel.addListener(() => (sawIndeterminate ||= o.dialog!.panel.indeterminate));
    await downloadUpdateApk(o);
    expect(sawIndeterminate).toBe(true);
    expect(toastLog()).toEqual(['新版本下载完成！']);
  });

  it('starts one download per offer', async () => {
    const o = offer();
    // Both calls first wait for the folder. `downloading` is then checked and set with no await in
    // between, so the later call finds it true and returns.
    await Promise.all([downloadUpdateApk(o), downloadUpdateApk(o)]);
    expect(packageRequests()).toBe(1);
  });

  it('says "安装取消" when the installer fails, and keeps the dialog', async () => {
    // `installPackage` catches this failure itself, so it never reaches the download's catch
    // block, which would close the dialog.
    startupStandIns.installer().failure = 'cancelled by the user';
    const o = offer();
    await downloadUpdateApk(o);
    expect(toastLog()).toEqual(['新版本下载完成！', '安装取消']);
    expect(dialogOpen()).toBe(true);
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a reset connection', { reset: true as const }],
  ])('reports a failing download (%s) and closes the dialog', async (_, fault) => {
    peer.setUpdatePackage({ bytes: Buffer.alloc(10), fault });
    const o = offer();
    await downloadUpdateApk(o);
    expect(toastLog()).toHaveLength(1);
    // Only the catch block's text matches; "下载连接错误", shown for a returned status other than 200,
    // does not. The final dot asks for some error text after the prefix.
    expect(toastLog()[0]).toMatch(/^下载错误./);
    expect(dialogOpen()).toBe(false);
    expect(startupStandIns.installer().calls).toEqual([]);
  });

  it('closes only its own dialog route', async () => {
    peer.setUpdatePackage({ bytes: Buffer.alloc(10), fault: { status: 404 } });
    const o = offer();
    // Lies above the update dialog, so closing whatever is on top would remove the wrong route.
    void appNavigator.showDialog('AnnouncementDialog', { text: 'later' });
    await downloadUpdateApk(o);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['AnnouncementDialog']);
  });

  it.each<[string, unknown]>([
    ['an address ending in "/"', 'http://127.0.0.1:9/dl/'],
    ['an address that is not a text', 42],
  ])('does nothing for %s', async (_, address) => {
    const o = offer('内置', address);
    await downloadUpdateApk(o);
    expect(toastLog()).toEqual([]);
    expect(dialogOpen()).toBe(true);
    // Both addresses return before any progress is reported, so the panel keeps its starting value
    // and its buttons.
    expect(o.dialog!.panel.progress).toBe(-1);
  });

  it('opens the address in the browser in browser mode, and the forced dialog stays', async () => {
    const o = offer('浏览器', peer.updatePackageUrl, false);
    await downloadUpdateApk(o);
    expect(startupStandIns.links().opened.at(-1)).toBe(peer.updatePackageUrl);
    expect(packageRequests()).toBe(0);
    expect(dialogOpen()).toBe(true);
    expect(o.dialog!.panel.showsButtons && !o.dialog!.panel.showsIgnore).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'market://details?id=x'])(
    'in browser mode ends quietly for the address %s that the opener refuses, the dialog open',
    async (address) => {
      const o = offer('浏览器', address);
      const before = startupStandIns.links().opened.length;
      await expect(downloadUpdateApk(o)).resolves.toBeUndefined();
      expect(startupStandIns.links().opened).toHaveLength(before);
      expect(toastLog()).toEqual([]);
      // The whole console output is this one line, so the refusal is caught and logged without a
      // toast.
      expect(printed).toEqual([`打开下载地址失败 refusing to open ${address}`]);
      expect(dialogOpen()).toBe(true);
    },
  );
});
