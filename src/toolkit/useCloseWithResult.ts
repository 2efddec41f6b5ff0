// Pages that close with one result however they are left: the back key is
// refused and the page closes itself with the result, as its back arrow does.

import { useCallback, useEffect } from 'react';
import { appNavigator, type Route } from './navigator';

/** Registers the back key's handler for the route; yields the close for the page's back arrow. */
export function useCloseWithResult(route: Route, result: unknown): () => void {
  const close = useCallback(() => {
    if (appNavigator.top === route) appNavigator.pop(result);
  }, [route, result]);
  useEffect(
    () =>
      route.setWillPop(() => {
        close();
        return false;
      }),
    [route, close],
  );
  return close;
}
