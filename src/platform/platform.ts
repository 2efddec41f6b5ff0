// The set of device services the app runs on. The browser build fills it from
// the host bridge; Node tests fill it with the host's implementations directly.

import type { AppPlatform, DirectoriesPlatform } from './appPlatform';
import type { HttpPlatform } from './httpPlatform';
import type { StorePlatform } from './storePlatform';
import type { AnalyticsPlatform } from './analyticsPlatform';
import type { DisplayModesPlatform } from './displayModesPlatform';
import type { SystemUiPlatform } from './systemUiPlatform';
import type { HiddenPagePlatform, WebViewPlatform } from './webViewPlatform';
import type { ClipboardPlatform } from './clipboardPlatform';
import type { ImagePlatform } from './imagePlatform';
import type { PackageInstallerPlatform } from './packageInstallerPlatform';
import type { ExternalLinkPlatform } from './externalLinkPlatform';
import type { NetworkPlatform } from './networkPlatform';
import type { NativePlayerPlatform } from './nativePlayer';
import type { MediaProxyPlatform } from './mediaProxyPlatform';
import type { WakeLockPlatform } from './wakeLockPlatform';
import type { SharePlatform } from './sharePlatform';
import type { AppCachePlatform } from './appCachePlatform';
import type { UdpPlatform } from './udpPlatform';
import type { AdSdkPlatform } from './adSdkPlatform';
import type { SystemVolume } from './systemVolume';
import type { DisplayBrightness } from './displayBrightness';
import type { BatteryPlatform } from './batteryPlatform';
import type { ConnectivityPlatform } from './connectivityPlatform';

/**
 * Each key is both the name a service is installed under and the name platformService takes, so
 * the key alone settles the type a lookup returns. Every member is required here, while
 * installPlatform accepts a partial set: an installer that leaves one out still compiles, and the
 * gap shows only when that service is looked up.
 */
export interface Platform {
  store: StorePlatform;
  http: HttpPlatform;
  app: AppPlatform;
  directories: DirectoriesPlatform;
  systemUi: SystemUiPlatform;
  displayModes: DisplayModesPlatform;
  analytics: AnalyticsPlatform;
  webView: WebViewPlatform;
  clipboard: ClipboardPlatform;
  images: ImagePlatform;
  packageInstaller: PackageInstallerPlatform;
  externalLink: ExternalLinkPlatform;
  network: NetworkPlatform;
  hiddenPage: HiddenPagePlatform;
  nativePlayer: NativePlayerPlatform;
  mediaProxy: MediaProxyPlatform;
  wakeLock: WakeLockPlatform;
  share: SharePlatform;
  appCache: AppCachePlatform;
  udp: UdpPlatform;
  adSdk: AdSdkPlatform;
  systemVolume: SystemVolume;
  displayBrightness: DisplayBrightness;
  battery: BatteryPlatform;
  connectivity: ConnectivityPlatform;
}

/**
 * One set for the whole module, empty until the first installPlatform call, so installation has to
 * come before any lookup.
 */
let current: Partial<Platform> = {};

/** Installs (or replaces) services; later calls overlay earlier ones. */
export function installPlatform(services: Partial<Platform>): void {
  // A shallow merge into a new object: with store and udp installed, passing only udp replaces udp
  // and keeps store. A key passed as undefined also overwrites, and its next lookup throws. A
  // service a caller has already fetched is not swapped.
  current = { ...current, ...services };
}

/** The installed service of the given name; throws when none was installed. */
export function platformService<K extends keyof Platform>(name: K): Platform[K] {
  const service = current[name];
  // Failing here names the absent service, instead of leaving a caller to fail later on a property
  // of undefined.
  if (!service) throw new Error(`platform service "${name}" is not installed`);
  // The check above does not narrow the optional type for a generic key, hence the cast.
  return service as Platform[K];
}
