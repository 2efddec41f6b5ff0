// `useFreshStore()` at the top of a describe or file: every test starts with
// an empty in-memory settings store, or one holding the given values
// (a boolean, a string, a whole number as int, any other number as double,
// or an explicit { t, v }).

import { beforeEach } from 'vitest';
import { openAppSettingsStore } from '../../src/common/keyValueStore';
import { installPlatform } from '../../src/platform/platform';
import type { StoredValue } from '../../src/platform/storePlatform';
import { HostStore } from '../../host/store/hostStore';
import { hostStorePlatform } from '../../host/store/hostStorePlatform';

export type InitialValue = boolean | number | string | StoredValue;

function storedValue(value: InitialValue): StoredValue {
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (typeof value === 'string') return { t: 'string', v: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { t: 'int', v: value } : { t: 'double', v: value };
  return value;
}

/** Opens a fresh in-memory store with `initial` as the app's store; yields the host side. */
export async function openFreshStore(initial: Record<string, InitialValue> = {}): Promise<HostStore> {
  const host = HostStore.inMemory(Object.entries(initial).map(([key, value]) => [key, storedValue(value)]));
  installPlatform({ store: hostStorePlatform(host) });
  await openAppSettingsStore();
  return host;
}

export function useFreshStore(initial: Record<string, InitialValue> = {}): void {
  beforeEach(async () => {
    await openFreshStore(initial);
  });
}
