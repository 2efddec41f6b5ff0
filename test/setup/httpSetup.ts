// Node tests get the host's Node HTTP directly: requests really go out (to local
// peers). Downloads go to the installed directories' download folder, or to a
// folder of this test run when no directories service is installed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeHttpPlatform } from '../../host/http/nodeHttp';
import { installPlatform, platformService } from '../../src/platform/platform';

let ownDownloads: string | null = null;

/** The download folder Node tests must write downloads into. */
export async function testDownloadsDir(): Promise<string> {
  try {
    return await platformService('directories').downloads();
  } catch {
    ownDownloads ??= fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-downloads-'));
    return ownDownloads;
  }
}

installPlatform({ http: new NodeHttpPlatform({ downloadsDir: testDownloadsDir }) });
