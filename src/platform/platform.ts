// The set of device services the app runs on. The browser build fills it from
// the host bridge; Node tests fill it with the host's implementations directly.

import type { AppPlatform, DirectoriesPlatform } from './appPlatform';
import type { HttpPlatform } from './httpPlatform';
import type { StorePlatform } from './storePlatform';

export interface Platform {
  store: StorePlatform;
  http: HttpPlatform;
  app: AppPlatform;
  directories: DirectoriesPlatform;
}

let current: Partial<Platform> = {};

/** Installs (or replaces) services; later calls overlay earlier ones. */
export function installPlatform(services: Partial<Platform>): void {
  current = { ...current, ...services };
}

/** The installed service of the given name; throws when none was installed. */
export function platformService<K extends keyof Platform>(name: K): Platform[K] {
  const service = current[name];
  if (!service) throw new Error(`platform service "${name}" is not installed`);
  return service as Platform[K];
}
