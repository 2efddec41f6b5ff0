// React's side of page states and notifiers: a page creates its state once,
// starts it after mount, disposes it when the page goes, and re-renders on
// every notification.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import type { PageState } from './pageState';

/** Re-renders the component on every notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.version);
}

/** The page's state: created once by `create`, started after mount, disposed at unmount. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
