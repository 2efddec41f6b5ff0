// Pages that close with one result however they are left: the back key is
// refused and the page closes itself with the result, as its back arrow does.

import { appNavigator, type Route } from './navigator';

/** Closes the route with the result while it is the top one (without a route: the top one). */
export function closeRouteWith(route: Route | undefined, result: unknown): void {
  if (!route || appNavigator.top === route) appNavigator.pop(result);
}

/** Makes the back key close the route with the result instead; yields the handler's removal. */
export function closeWithResultOnBack(route: Route, result: unknown): () => void {
  return route.setWillPop(() => {
    closeRouteWith(route, result);
    return false;
  });
}
