// The host's configuration: a JSON file named by REELMOTH_CONFIG or --config,
// then environment variables (REELMOTH_ + the key in upper snake case).
// Unknown keys are ignored with one warning, so one file can serve several versions.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appConfigKeys, builtinConfig, type AppConfig } from '../src/common/config';
import { DEFAULT_MAX_REPLY_BYTES } from './http/nodeHttp';
import type { BatteryState } from '../src/platform/batteryPlatform';
import type { ConnectivityKind } from '../src/platform/connectivityPlatform';
import {
  defaultDisplayModes,
  parseBatteryLevel,
  parseBatteryState,
  parseConnectivity,
  parseDisplayModesSetting,
  parseMediaVolume,
  parseScreenBrightness,
  type DisplayModesSetting,
} from './platformStandIns';
import { defaultAdStandInScript, parseAdStandInSetting, type AdStandInScript } from './adSdkStandIn';

export interface HostSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on; anything but loopback needs the pairing code. */
  listen: string;
  /** Folder of the app's files: store, caches, downloads. */
  dataDir: string;
  /** Crypt key of the store: 7 lowercase letters. */
  storeCryptKey: string;
  /** Chromium for the hidden web view; found on PATH when empty. */
  chromiumPath: string;
  /** The display modes the host reports (a list of {id, width, height, refreshRate} and the active id). */
  displayModes: DisplayModesSetting;
  /** How the ad SDK's stand-in answers each kind of slot (an answer, or {answer, delayMs}, per kind). */
  adStandIn: AdStandInScript;
  /** When set, the package installer's stand-in fails every call with this text. */
  installerFailure: string;
  /** The longest decoded body of one of the page's requests, in bytes. */
  maxReplyBytes: number;
  /** The image cache keeps at most this many images; the least recently used go first. */
  imageCacheMaxImages: number;
  /** The image cache keeps at most this many bytes of images; the least recently used go first. */
  imageCacheMaxBytes: number;
  /** The battery the device reports: level in percent and state. */
  batteryLevel: number;
  batteryState: BatteryState;
  /** The kinds of network connection the device reports. */
  connectivity: ConnectivityKind[];
  /** The media volume (0 to 1) the players start with; the host keeps what the page sets. */
  mediaVolume: number;
  /** The screen brightness the device reports; outside 0 to 1 it reports none. */
  screenBrightness: number;
}

export interface HostConfig {
  host: HostSettings;
  app: AppConfig;
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'reelmoth');
}

export const builtinHostSettings = (env: NodeJS.ProcessEnv = process.env): HostSettings => ({
  port: 8686,
  listen: '127.0.0.1',
  dataDir: defaultDataDir(env),
  storeCryptKey: 'reelmth',
  chromiumPath: '',
  displayModes: defaultDisplayModes(),
  adStandIn: defaultAdStandInScript(),
  installerFailure: '',
  maxReplyBytes: DEFAULT_MAX_REPLY_BYTES,
  imageCacheMaxImages: 5000,
  imageCacheMaxBytes: 512 * 1024 * 1024,
  batteryLevel: 100,
  batteryState: 'full',
  connectivity: ['wifi'],
  mediaVolume: 1,
  screenBrightness: 1,
});

/** Settings that are counts: whole numbers of at least 1. */
const countKeys = new Set<keyof HostSettings>(['maxReplyBytes', 'imageCacheMaxImages', 'imageCacheMaxBytes']);

/** A numeric value of the page's configuration (given as text in the environment). */
function positiveNumber(key: string, value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`configuration: ${key} must be a positive number`);
  return n;
}

/** How each setting is read from the file or the environment's text; the rest are texts. */
const settingParsers: Partial<Record<keyof HostSettings, (value: unknown) => unknown>> = {
  port: Number,
  maxReplyBytes: Number,
  imageCacheMaxImages: Number,
  imageCacheMaxBytes: Number,
  displayModes: parseDisplayModesSetting,
  batteryLevel: parseBatteryLevel,
  batteryState: parseBatteryState,
  connectivity: parseConnectivity,
  mediaVolume: parseMediaVolume,
  screenBrightness: parseScreenBrightness,
  adStandIn: parseAdStandInSetting,
};

const envName = (key: string) => 'REELMOTH_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();

/** Reads the configuration from `--config FILE` / REELMOTH_CONFIG and the environment. */
export function loadHostConfig(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  warn: (text: string) => void = (t) => console.warn(t),
): HostConfig {
  const host = builtinHostSettings(env);
  const app: AppConfig = { ...builtinConfig };
  const flag = argv.indexOf('--config');
  const file = flag >= 0 ? argv[flag + 1] : env.REELMOTH_CONFIG;
  const values: Record<string, unknown> = {};
  if (file) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`configuration file ${file} must hold a JSON object`);
    }
    Object.assign(values, parsed);
  }
  const hostKeys = Object.keys(host) as (keyof HostSettings)[];
  for (const key of [...hostKeys, ...appConfigKeys]) {
    const fromEnv = env[envName(key)];
    if (fromEnv !== undefined) values[key] = fromEnv;
  }
  const unknown: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    if ((hostKeys as string[]).includes(key)) {
      const parse = settingParsers[key as keyof HostSettings] ?? String;
      (host as unknown as Record<string, unknown>)[key] = parse(value);
    } else if ((appConfigKeys as string[]).includes(key)) {
      const k = key as keyof AppConfig;
      (app as unknown as Record<string, unknown>)[k] = typeof builtinConfig[k] === 'number' ? positiveNumber(k, value) : String(value);
    } else {
      unknown.push(key);
    }
  }
  if (unknown.length) warn(`configuration: ignoring unknown keys ${unknown.join(', ')}`);
  if (!Number.isInteger(host.port) || host.port < 0 || host.port > 65535) {
    throw new Error(`configuration: port must be an integer from 0 to 65535`);
  }
  for (const key of countKeys) {
    if (!Number.isSafeInteger(host[key]) || (host[key] as number) < 1) throw new Error(`configuration: ${key} must be a whole number of at least 1`);
  }
  if (!/^[a-z]{7}$/.test(host.storeCryptKey)) {
    throw new Error('configuration: storeCryptKey must be 7 lowercase letters');
  }
  host.dataDir = path.resolve(host.dataDir);
  return { host, app };
}
