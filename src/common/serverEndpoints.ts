// The three addresses of the remote configuration file and the two addresses
// of the built-in subscription file. The configuration addresses are read from
// the store at their first use in a run and kept for the rest of it.

import { appConfig } from './config';
import { appSettingsStore } from './keyValueStore';

export const primaryConfigUrlKey = '主服务器域名cahce';
export const backupConfigUrl1Key = '主服务器域名cahce1';
export const backupConfigUrl2Key = '主服务器域名cahce2';

export interface ServerEndpointSet {
  primaryConfigUrl: string;
  backupConfigUrl1: string;
  backupConfigUrl2: string;
}

let endpoints: ServerEndpointSet | null = null;

function readEndpoints(): ServerEndpointSet {
  const store = appSettingsStore();
  const { appServer, objectStorage } = appConfig();
  const stored = (key: string, fallback: string) => store.getString(key) ?? fallback;
  return {
    primaryConfigUrl: stored(primaryConfigUrlKey, `${appServer}/up.json`),
    backupConfigUrl1: stored(backupConfigUrl1Key, `${objectStorage}/up.json`),
    backupConfigUrl2: stored(backupConfigUrl2Key, `${objectStorage}/up.json`),
  };
}

export const ServerEndpoints = {
  get primaryConfigUrl(): string {
    return (endpoints ??= readEndpoints()).primaryConfigUrl;
  },
  get backupConfigUrl1(): string {
    return (endpoints ??= readEndpoints()).backupConfigUrl1;
  },
  get backupConfigUrl2(): string {
    return (endpoints ??= readEndpoints()).backupConfigUrl2;
  },
};

/** Forgets the addresses read in this run (tests start each case as a new run). */
export function resetServerEndpointsForTest(): void {
  endpoints = null;
}

/** The built-in subscription file: on the app server, with its object-storage copy as backup. */
export function builtinSubscriptionUrls(): { primary: string; backup: string } {
  const { appServer, objectStorage } = appConfig();
  return { primary: `${appServer}/dy.json`, backup: `${objectStorage}/dy.json` };
}

/**
 * The next address of the configuration retry chain after an attempt at
 * `failedUrl` failed, or null when the chain ends. The chain is primary,
 * backup 1, backup 2; an address already `tried` in this chain ends it, so a
 * backup 2 equal to the primary cannot start the chain over.
 */
export function nextConfigUrl(
  failedUrl: string,
  tried: ReadonlySet<string>,
  set: ServerEndpointSet = ServerEndpoints,
): string | null {
  let next: string | null = null;
  if (failedUrl !== set.backupConfigUrl1 && failedUrl === set.primaryConfigUrl) next = set.backupConfigUrl1;
  else if (failedUrl !== set.backupConfigUrl2 && failedUrl === set.backupConfigUrl1) next = set.backupConfigUrl2;
  return next !== null && !tried.has(next) ? next : null;
}

/** The home feed file: on the app server, with its object-storage copy as fall-back. */
export function homeFeedUrls(): { primary: string; copy: string } {
  const { appServer, objectStorage } = appConfig();
  return { primary: `${appServer}/lb.json`, copy: `${objectStorage}/lb.json` };
}
