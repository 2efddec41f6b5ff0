// What one remote-configuration attempt hands to its announcement and update
// actions, shared with them by reference.

import type { HttpClient } from '../common/httpClient';
import type { UpdateDialog } from './updateDialogState';

/** Offer progress: 0.0 at the decision, fractions while downloading, this once the package is complete. */
export const updateDownloaded = -2.0;

export class UpdateOffer {
  /** 0.0 at the update decision; download fractions; `updateDownloaded` when done. */
  progress = 0.0;
  dialog: UpdateDialog | null = null;
  /** True while this offer's package is being downloaded (one download per offer). */
  downloading = false;

  constructor(
    /** The attempt's client; the in-app download uses it. */
    readonly client: HttpClient,
    /** "下载方式": "浏览器" opens the address in the browser. */
    readonly downloadMode: unknown,
    /** "下载地址". */
    readonly downloadAddress: unknown,
    /** "公告内容". */
    readonly announcementText: unknown,
  ) {}
}
