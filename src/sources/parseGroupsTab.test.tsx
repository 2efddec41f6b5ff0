// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { resetAppStateForTest } from '../state/appState';
import { ParseGroupsTab } from './parseGroupsTab';
import { writeParseGroups } from './parseGroupsStore';
import { ParseGroupsTabState } from './parseGroupsTabState';

const title = '测试订阅';
useFreshStore();
beforeEach(() => resetAppStateForTest());
afterEach(cleanup);

/**
 * The address is built from the name, so a later entry('bad') gives the same address again for use
 * as a settings key or an expected value.
 */
const entry = (name: string, kind = 'json') => ({ jxname: name, jxapi: `http://${name}.test/?url=`, jxua: '', jxb: '', jxh: '', jxlx: kind });

describe('the parse tab', () => {
  it('shows the empty text without groups, then the chips and the selected group with failing addresses in red', () => {
    const state = new ParseGroupsTabState(title);
    state.start();
    const { container } = render(<ParseGroupsTab state={state} />);
    expect(screen.getByText('没有解析，创建一个吧')).toBeTruthy();

    writeParseGroups(title, [{ 解析关键词: 'qq', 解析配置: [entry('ok'), entry('bad', '嗅探')] }, { 解析关键词: 'yk', 解析配置: [] }]);
    // The failure flag is a setting stored under the address itself, and this is the key
    // isInterfaceFailing looks up.
    appSettingsStore().setBool(entry('bad').jxapi, true);
    // The state holds a copy read at start, so the stored groups only show after a reload. The
    // reload notifies the mounted tab, and act lets that render finish before the DOM is read.
    act(() => state.loadParseGroups());
    expect(screen.queryByText('没有解析，创建一个吧')).toBeNull();
    expect([...container.querySelectorAll('[data-parse-keyword]')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['qq', 'true'],
      ['yk', 'false'],
    ]);
    const addresses = [...container.querySelectorAll<HTMLElement>('[data-parse-address]')];
    // Inline colours read back as rgb(): 229, 58, 64 is e5, 3a, 40 of failingRed, and the other
    // address has the theme colour.
    expect(addresses.map((a) => [a.textContent, a.style.color])).toEqual([
      [entry('ok').jxapi, 'rgb(255, 152, 0)'],
      [entry('bad').jxapi, 'rgb(229, 58, 64)'],
    ]);
    expect([...container.querySelectorAll('[data-parse-kind]')].map((k) => k.textContent)).toEqual(['json', '嗅探']);
    state.dispose();
  });
});
