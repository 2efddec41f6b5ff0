// Node tests get an in-memory clipboard and images addressed directly; every
// test starts with no toast, an empty toast log and no loading overlay.

import { beforeEach } from 'vitest';
import { LoadingOverlay } from '../../src/common/loadingOverlay';
import { toastStore } from '../../src/common/toast';
import { MemoryClipboard } from '../../src/platform/clipboardPlatform';
import { isWebAddress } from '../../src/platform/imagePlatform';
import { installPlatform } from '../../src/platform/platform';

function installViewServices(): void {
  installPlatform({
    clipboard: new MemoryClipboard(),
    images: { imageUrl: (address) => (isWebAddress(address) ? address : '') },
  });
}

installViewServices();

beforeEach(() => {
  installViewServices();
  toastStore.reset();
  LoadingOverlay.dismiss();
});
