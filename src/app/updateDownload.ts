// The update action of the update dialog: open the package address in the
// browser, or download the package into the app's download folder with a
// progress bar and hand it to the package installer.

import { randomUserAgent } from '../common/browserIdentity';
import { showAppToast } from '../common/toast';
import { platformService } from '../platform/platform';
import { UpdateDialog, updatePackageReady } from './updateDialogState';
import { updateDownloaded, type UpdateOffer } from './updateOffer';
import { errorText } from '../common/textHelpers';

/** The application identifier handed to the package installer. */
export const installerAppId = 'com.reelmoth.app';

const downloadTimeoutMs = 120_000;

/** Opens the update dialog for `offer`: "暂不更新" closes it, "立即更新" runs the download. */
export function showUpdateOffer(
  offer: UpdateOffer,
  context: object,
  texts: { title: string; content: string; ignoringAllowed: boolean },
): UpdateDialog {
  return UpdateDialog.showUpdate(context, {
    ...texts,
    onIgnore: () => onIgnoreUpdate(offer),
    onUpdate: () => void downloadUpdateApk(offer),
    barColor: 'var(--adm-color-primary)',
    trackColor: 'var(--adm-color-fill-content)',
  });
}

/** "暂不更新": closes the dialog; nothing is stored, so the offer comes again next start. */
export function onIgnoreUpdate(offer: UpdateOffer): void {
  offer.dialog?.dismiss();
}

/**
 * The package's file name: the part of the address after its last "/", without
 * query or fragment, and with every character that could leave the download
 * folder or upset a file system replaced by "_". "" when nothing usable is left.
 */
export function updateFileNameFromUrl(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  const name = last.replace(/[?#].*$/s, '').replace(/[^\p{L}\p{N}._-]/gu, '_');
  return /^\.*$/.test(name) ? '' : name;
}

/** Download progress: the fraction rounded to two decimals; a reply without a length gives an indeterminate bar. */
export function onDownloadProgress(offer: UpdateOffer, received: number, total: number): void {
  if (!(total > 0)) {
    offer.progress = 0;
    offer.dialog?.setProgress(0, true);
    return;
  }
  const fraction = Number((received / total).toFixed(2));
  offer.progress = fraction;
  offer.dialog?.setProgress(fraction);
}

export function onInstallCancelled(): void {
  showAppToast('安装取消');
}

async function installPackage(filePath: string): Promise<void> {
  try {
    await platformService('packageInstaller').installApk({ filePath, appId: installerAppId });
  } catch {
    onInstallCancelled();
  }
}

/** The update dialog's update action. */
export async function downloadUpdateApk(offer: UpdateOffer): Promise<void> {
  const address = offer.downloadAddress;
  if (offer.downloadMode === '浏览器') {
    if (typeof address !== 'string') return;
    // The opener refuses anything but http and https; the dialog stays either way.
    try {
      await platformService('externalLink').open(address);
    } catch (error) {
      console.log('打开下载地址失败 ' + errorText(error));
    }
    return;
  }
  if (typeof address !== 'string') return;
  const fileName = updateFileNameFromUrl(address);
  if (fileName === '') return;
  let folder: string;
  try {
    folder = await platformService('directories').downloads();
  } catch {
    return;
  }
  if (!folder) return;
  const filePath = folder.replace(/\/+$/, '') + '/' + fileName;
  if (offer.progress === updateDownloaded) {
    await installPackage(filePath);
    return;
  }
  if (offer.downloading) return;
  offer.downloading = true;
  try {
    const response = await offer.client.download(address, filePath, (received, total) => onDownloadProgress(offer, received, total), {
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json; charset=utf-8',
        'Content-Encoding': 'gzip',
        'User-Agent': randomUserAgent(),
      },
      sendTimeoutMs: downloadTimeoutMs,
      receiveTimeoutMs: downloadTimeoutMs,
    });
    if (response.status === 200) {
      showAppToast('新版本下载完成！');
      offer.progress = updateDownloaded;
      offer.dialog?.setProgress(updatePackageReady);
      await installPackage(filePath);
    } else {
      showAppToast('下载连接错误');
      offer.dialog?.dismiss();
    }
  } catch (error) {
    showAppToast('下载错误' + errorText(error));
    offer.dialog?.dismiss();
  } finally {
    offer.downloading = false;
  }
}
