// The parse-interface picker of the detail page: the row names the choice in
// use, the sheet lists every choice of the route and a tap picks the one that
// the next resolution tries.

import { appState, type AppState } from '../state/appState';
import { appNavigator, type Route } from '../toolkit/navigator';

export const parseChoiceSheetName = 'ParseChoiceSheet';

export interface ParseChoiceSheetArgs {
  /** The detail page's play-address resolution, given its reset flag. */
  resolvePlayUrl: (reset: boolean) => void;
}

/** The name the row shows (the choice in use, the first one before any); null when the row is absent. */
export function parseRowSubtitle(state: AppState = appState()): string | null {
  const choices = state.parseChoices;
  if (choices.length === 0) return null;
  return (choices[state.parseIndex] ?? choices[0]).subtitle;
}

export type ParseTileLook = 'current' | 'failed' | 'normal';

/** How tile k is drawn: the choice in use first, then a choice that failed. */
export function parseTileLook(k: number, state: AppState = appState()): ParseTileLook {
  if (k === state.parseIndex) return 'current';
  if (state.triedParseIndexes.includes(k)) return 'failed';
  return 'normal';
}

/** Opens the sheet; resolves when it closes. */
export function openParseChoiceSheet(args: ParseChoiceSheetArgs): Promise<unknown> {
  return appNavigator.showSheet(parseChoiceSheetName, args);
}

/** The tap on tile k: the next call uses choice k; the sheet closes. */
export function chooseParseInterface(k: number, args: ParseChoiceSheetArgs, sheet?: Route, state: AppState = appState()): void {
  state.setParseIndex(k - 1);
  args.resolvePlayUrl(false);
  if (sheet) appNavigator.removeRoute(sheet);
}
