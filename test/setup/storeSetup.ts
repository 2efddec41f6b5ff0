// Node tests run the app's settings store over an in-memory host store.

import { openAppSettingsStore } from '../../src/common/keyValueStore';
import { installPlatform } from '../../src/platform/platform';
import { HostStore } from '../../host/store/hostStore';
import { hostStorePlatform } from '../../host/store/hostStorePlatform';

installPlatform({ store: hostStorePlatform(HostStore.inMemory()) });
await openAppSettingsStore();
