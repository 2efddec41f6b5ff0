// The host's media proxy on the bridge (GET /bridge/media).

import { MEDIA_ROUTE } from '../../src/platform/bridge/bridgeMediaProxy';
import type { HostFeature } from '../server';
import { mediaProxyLimits, serveMedia, type MediaProxyLimits } from './mediaProxy';

/** The media feature with its limits (tests give smaller ones). */
export function createMediaFeature(limits: MediaProxyLimits = mediaProxyLimits): HostFeature {
  return (ctx) => ctx.router.route(MEDIA_ROUTE, (req, res, url, callCtx) => serveMedia(req, res, url, callCtx, limits));
}

export const installMediaFeature: HostFeature = createMediaFeature();
