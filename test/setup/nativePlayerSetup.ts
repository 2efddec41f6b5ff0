// Node tests play on the recording stand-in of the native player; each test
// starts with no players.

import { beforeEach } from 'vitest';
import { installPlatform } from '../../src/platform/platform';
import { fakeNativePlayers } from '../support/fakeNativePlayer';

installPlatform({ nativePlayer: fakeNativePlayers });
beforeEach(() => fakeNativePlayers.reset());
