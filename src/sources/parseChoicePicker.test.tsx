// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appState, resetAppStateForTest } from '../state/appState';
import { appNavigator, registerPage, resetNavigatorForTest } from '../toolkit/navigator';
import { RouteHost } from '../toolkit/routeHost';
import { buildParseInterfaceRow, ParseChoiceSheet } from './parseChoicePicker';
import { parseChoiceSheetName, type ParseChoiceSheetArgs } from './parseChoicePickerState';

// The app state and the navigator are shared by the whole module, so every test begins with a
// reset of both. "/" is registered before it is pushed and renders nothing, so the texts queried
// below come from the row or the sheet.
useFreshStore();
beforeEach(() => {
  resetAppStateForTest();
  resetNavigatorForTest();
  registerPage('/', () => null);
  registerPage(parseChoiceSheetName, ParseChoiceSheet);
  appNavigator.push('/');
});
afterEach(cleanup);

/**
 * The address is built from the subtitle, so each choice has its own; `message` is the text the
 * tile shows in its chip.
 */
const choice = (subtitle: string, message = 'json') => ({ subtitle, message, jxapi: `http://p.test/${subtitle}?url=`, jxua: '', jxb: '', jxh: '' });

describe('the parse-interface picker', () => {
  it('shows the row only with choices, opens the sheet, marks tiles and resolves with the tapped one', () => {
    // Each entry records the index at the moment of the callback, which shows that the tap stored
    // it before asking for the resolution.
    const resolutions: [boolean, number][] = [];
    const args: ParseChoiceSheetArgs = { resolvePlayUrl: (reset) => resolutions.push([reset, appState().parseIndex]) };
    const { container } = render(
      <>
        {buildParseInterfaceRow(args)}
        <RouteHost />
      </>,
    );
    expect(screen.queryByText('解析接口')).toBeNull();

    // `act` flushes the redraw that the state changes cause, so the row exists when the click
    // below looks for it.
    act(() => {
      for (const c of [choice('源内置解析'), choice('线路A', '嗅探'), choice('线路B')]) appState().addParseChoice(c);
      appState().setParseIndex(1);
      appState().addTriedParseIndex(0);
    });
    fireEvent.click(screen.getByText('解析接口'));
    expect(screen.getByText('选择解析源')).toBeTruthy();
    // `textContent` joins the name and the chip without a separator, hence "源内置解析json".
    const looks = [...container.querySelectorAll('[data-look]')].map((tile) => [tile.textContent, tile.getAttribute('data-look')]);
    expect(looks).toEqual([
      ['源内置解析json', 'failed'],
      ['线路A嗅探', 'current'],
      ['线路Bjson', 'normal'],
    ]);

    fireEvent.click(screen.getByText('线路B'));
    // Tile 2 stores 2 - 1 = 1, the same number as before the tap.
    expect(resolutions).toEqual([[false, 1]]);
    expect(screen.queryByText('选择解析源')).toBeNull();
  });
});
