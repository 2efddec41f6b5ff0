// The bridge calls of the ad SDK's stand-in: one stand-in per page run (a run
// registers for itself), its events pushed to that page alone, the controls of
// the boxes the page drew, and "adSdk.script", which replaces the script of
// every run for the rest of the host's life.

import { objectArg, textArg } from './bridge/callArgs';
import { BridgeCallError } from './bridge/router';
import type { HostContext } from './hostContext';
import {
  AdSdkStandIn,
  parseAdStandInSetting,
  type AdSdkRecord,
  type AdStandInView,
  type FullScreenControl,
  type ViewControl,
} from './adSdkStandIn';

const viewTypes = new Set(['splash', 'feed']);
/**
 * The two sets differ on purpose: "close" belongs to the full-screen boxes, "dislike" to the drawn
 * views.
 */
const fullScreenControls = new Set<string>(['close', 'skip', 'click']);
const viewControls = new Set<string>(['skip', 'click', 'dislike']);

/**
 * Letters, digits, "_" and "-", 1 to 64 of them. As no space can occur, the "client id, space,
 * view id" keys below cannot run into one another.
 */
function viewId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new BridgeCallError('bad view id');
  return value;
}

/**
 * The cast is as good as the set passed in: the compiler does not check that `allowed` matches
 * `T`, so a new value has to be added to both.
 */
function oneOf<T extends string>(value: unknown, allowed: Set<string>, name: string): T {
  if (typeof value !== 'string' || !allowed.has(value)) throw new BridgeCallError(`${name} must be one of ${[...allowed].join(', ')}`);
  return value as T;
}

/** Installs the calls; answers the list of everything the stand-ins were given, for "standIns.records". */
export function installAdSdkFeature(ctx: HostContext): AdSdkRecord[] {
  const records: AdSdkRecord[] = [];
  // The runs get a function that reads this variable, so assigning it reaches those that already
  // exist.
  let script = parseAdStandInSetting(ctx.config.host.adStandIn);
  const runs = new Map<string, AdSdkStandIn>();
  const views = new Map<string, AdStandInView>();

  // Creates a client's run on first use and attaches the listener before handing it out, so no
  // event is lost. All runs write into the one `records` list.
  const runOf = (clientId: string): AdSdkStandIn => {
    let run = runs.get(clientId);
    if (!run) {
      run = new AdSdkStandIn(() => script, records);
      run.listen((event) => ctx.events.send(clientId, 'adSdk.event', event as Record<string, unknown>));
      runs.set(clientId, run);
    }
    return run;
  };
  const endView = (key: string) => {
    views.get(key)?.dispose();
    views.delete(key);
  };

  ctx.router.call('adSdk.invokeMethod', (a: { method?: unknown; args?: unknown }, call) =>
    runOf(call.clientId).invokeMethod(textArg(a.method, 'method'), a.args === undefined ? {} : objectArg(a.args, 'args')),
  );
  ctx.router.call('adSdk.createView', (a: { viewId?: unknown; viewType?: unknown; creationValues?: unknown }, call) => {
    const id = viewId(a.viewId);
    const type = oneOf<'splash' | 'feed'>(a.viewType, viewTypes, 'viewType');
    const key = `${call.clientId} ${id}`;
    // Reusing an id ends the earlier view first; otherwise it would drop out of the map undisposed
    // and go on reporting under the same id.
    endView(key);
    const view = runOf(call.clientId).createView(type, null, objectArg(a.creationValues, 'creationValues'), (method, values) =>
      ctx.events.send(call.clientId, 'adSdk.viewEvent', { viewId: id, method, values }),
    );
    views.set(key, view);
  });
  ctx.router.call('adSdk.disposeView', (a: { viewId?: unknown }, call) => endView(`${call.clientId} ${viewId(a.viewId)}`));
  ctx.router.call('adSdk.pressView', (a: { viewId?: unknown; control?: unknown }, call) => {
    // For a view that is gone the press does nothing, and the control is then not checked either,
    // since `?.` skips the arguments.
    views.get(`${call.clientId} ${viewId(a.viewId)}`)?.press(oneOf<ViewControl>(a.control, viewControls, 'control'));
  });
  ctx.router.call('adSdk.press', (a: { ad?: unknown; control?: unknown }, call) => {
    const ad = oneOf<'interstitial' | 'reward'>(a.ad, new Set(['interstitial', 'reward']), 'ad');
    runOf(call.clientId).press(ad, oneOf<FullScreenControl>(a.control, fullScreenControls, 'control'));
  });
  ctx.router.call('adSdk.script', (a: { script?: unknown }) => {
    // Parsing comes before the assignment, so a refused script leaves the former one in force.
    try {
      script = parseAdStandInSetting(a.script);
    } catch (error) {
      throw new BridgeCallError((error as Error).message);
    }
  });

  ctx.events.onClientGone((clientId) => {
    runs.get(clientId)?.dispose();
    runs.delete(clientId);
    // Walks a copy of the keys because `endView` deletes from the map. The space after the id
    // keeps client "a1" from ending the views of "a12".
    for (const key of [...views.keys()]) if (key.startsWith(clientId + ' ')) endView(key);
  });
  return records;
}
