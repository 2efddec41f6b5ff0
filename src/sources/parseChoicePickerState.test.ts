/*
 * Checks the picker's logic without rendering, on an `AppState` made for each test and passed in
 * explicitly. The first groups cover what the row and tiles show and what a tap does: it stores
 * the index before the tapped one, starts the resolution, then removes the sheet. The last group
 * joins the tap to a real `ParseInterfaceChain` and local peers, to show that the chain steps from
 * the stored index to the tapped choice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startParsePeers, type ParsePeers } from '../../test/peers/parsePeers';
import { useFreshStore } from '../../test/support/freshStore';
import { AppState, type ParseChoice } from '../state/appState';
import { resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { appNavigator, resetNavigatorForTest } from '../toolkit/navigator';
import { ParseInterfaceChain } from './parseInterfaceCall';
import {
  chooseParseInterface,
  openParseChoiceSheet,
  parseChoiceSheetName,
  parseRowSubtitle,
  parseTileLook,
  type ParseChoiceSheetArgs,
} from './parseChoicePickerState';

/**
 * The address can be given, so that the chain test can point a choice at a peer.
 */
const choice = (subtitle: string, jxapi = `http://parse.test/${subtitle}?url=`): ParseChoice => ({
  subtitle,
  message: 'json',
  jxapi,
  jxua: '',
  jxb: '',
  jxh: '',
});

let state: AppState;
// The state is new for each test, but the navigator is shared and needs its reset. "/" lies below
// the sheet, so the route list after a tap shows that only the sheet went.
beforeEach(() => {
  state = new AppState();
  resetNavigatorForTest();
  appNavigator.push('/');
});

describe('the parse-interface row and tiles', () => {
  it('is absent without choices and names the choice in use, the first one before any', () => {
    expect(parseRowSubtitle(state)).toBeNull();
    state.parseChoices.push(choice('源内置解析'), choice('A'), choice('B'));
    expect(parseRowSubtitle(state)).toBe('源内置解析');
    state.setParseIndex(2);
    expect(parseRowSubtitle(state)).toBe('B');
  });

  // Index 2 is both tried and in use, and "current" wins; index 0 is only tried and reads
  // "failed".
  it('marks the choice in use first, then the choices in the tried indexes', () => {
    state.parseChoices.push(choice('own'), choice('A'), choice('B'), choice('C'));
    state.addTriedParseIndex(0);
    state.addTriedParseIndex(2);
    state.setParseIndex(2);
    expect([0, 1, 2, 3].map((k) => parseTileLook(k, state))).toEqual(['failed', 'normal', 'current', 'normal']);
  });
});

describe('choosing a parse interface', () => {
  // The stored index is k - 1: tile 0 gives -1, a position before the first choice, and tile 2
  // gives 1 although 2 was in use, so tapping the current tile tries it again.
  it.each([
    ['the first tile', 0, -1],
    ['the tile in use', 2, 1],
  ])('%s sets the index one less, resolves without reset and closes the sheet', async (_what, k, index) => {
    state.parseChoices.push(choice('own'), choice('A'), choice('B'));
    state.setParseIndex(2);
    const resolutions: [boolean, number][] = [];
    const args: ParseChoiceSheetArgs = { resolvePlayUrl: (reset) => resolutions.push([reset, state.parseIndex]) };
    // Not awaited, because the promise settles only when the sheet closes, which the tap below
    // brings about.
    void openParseChoiceSheet(args);
    const sheet = appNavigator.top!;
    expect([sheet.name, sheet.kind]).toEqual([parseChoiceSheetName, 'sheet']);
    chooseParseInterface(k, args, sheet, state);
    expect(resolutions).toEqual([[false, index]]);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('choosing, then the chain', () => {
  let parse: ParsePeers;
  beforeAll(async () => {
    parse = await startParsePeers('http://media.test/chosen.m3u8');
  });
  afterAll(() => parse.close());
  useFreshStore();
  afterEach(() => vi.restoreAllMocks());

  it('the next call uses the chosen interface', async () => {
    resetCurrentVideoContextForTest();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    state.setEpisode('http://v.test/ep1', '第1集');
    // A and B point at replies that would fail, so the single request expected below also proves
    // that the chain did not start from the top of the list.
    state.parseChoices.push(choice('A', parse.api('status500')), choice('B', parse.api('notjson')), choice('C', parse.api('json')));
    const chain = new ParseInterfaceChain({ userAgent: () => 'UA', sniff: () => {} }, { state });
    // The callback runs synchronously within the tap, so `call` already holds the chain's promise
    // when it is awaited; the resolved one is just a start value.
    let call: Promise<void> = Promise.resolve();
    const args: ParseChoiceSheetArgs = {
      resolvePlayUrl: () => {
        chain.newResolution();
        call = chain.callParseInterface();
      },
    };
    // No sheet was opened, so none is passed and the removal is skipped. The tap stores 1 and the
    // chain moves on to 2, the index expected at the end.
    chooseParseInterface(2, args, undefined, state);
    await call;
    expect(parse.peer.requests.map((r) => r.pathname)).toEqual(['/parse/json/']);
    expect(state.parseIndex).toBe(2);
    expect(state.playUrl).toBe('http://media.test/chosen.m3u8');
  });
});
