// Makes the one `AppState` reachable from the root of the page tree.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { appState, type AppState } from './appState';
import { useNotifier } from '../toolkit/usePageState';

const AppStateContext = createContext<AppState | null>(null);

/** Provides the `AppState` that `create` returns at the first build. */
export function AppStateProvider({ create, children }: { create: () => AppState; children: ReactNode }) {
  const [state] = useState(create);
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The provided `AppState`, re-rendering the caller on every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext) ?? appState();
  useNotifier(state);
  return state;
}
