// The bridge calls of the app's cache: its size and its clearing, over the
// data folder's "cache" (image files) and "tmp". They take no path from the
// page; the image index is kept.

import type { HostContext } from '../hostContext';
import { imageIndexFiles } from '../images/imageCache';
import { imageCacheFolder } from '../images/imageFeature';
import { NodeAppCache } from './cacheTree';

/** The app's cache in the host's folders. */
export function hostAppCache(paths: HostContext['paths']): NodeAppCache {
  return new NodeAppCache([paths.cache, paths.temporary], imageIndexFiles(imageCacheFolder(paths.cache)));
}

export function installCacheFeature(ctx: HostContext): void {
  const cache = hostAppCache(ctx.paths);
  ctx.router.call('cache.size', () => cache.size());
  ctx.router.call('cache.clear', () => cache.clear());
}
