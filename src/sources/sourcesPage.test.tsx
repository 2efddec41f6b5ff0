// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFreshStore } from '../../test/support/freshStore';
import { appSettingsStore } from '../common/keyValueStore';
import { appNavigator, registerPage, resetNavigatorForTest } from '../toolkit/navigator';
import { RouteHost } from '../toolkit/routeHost';
import { SourceDeleteDialog, SourceEditDialog } from './sourceEditDialog';
import { SourcesPage } from './sourcesPage';
import { openSourcesPage, sourceDeleteDialogName, sourceEditDialogName, sourcesPageName } from './sourcesPageState';

useFreshStore();
// The page and both dialogs are pushed by name alone, so all three names must be registered before
// a test navigates.
beforeEach(() => {
  resetNavigatorForTest();
  registerPage(sourcesPageName, SourcesPage);
  registerPage(sourceEditDialogName, SourceEditDialog);
  registerPage(sourceDeleteDialogName, SourceDeleteDialog);
});
afterEach(() => cleanup());

function renderPage(sources: unknown[] | null) {
  // The key is "dyy" plus the title passed to openSourcesPage below, and the two must stay equal.
  // With null the key is left unwritten.
  if (sources) appSettingsStore().setString('dyy甲', JSON.stringify(sources));
  render(<RouteHost />);
  // The promise of the push resolves when the page closes, so it is dropped here; awaiting it
  // would hang the test.
  act(() => void openSourcesPage('甲'));
}

describe('the sources tab', () => {
  it('shows the empty view and a count of 0 without sources', () => {
    renderPage(null);
    expect(screen.getByText('没有源，创建一个吧')).toBeTruthy();
    expect(screen.getByText('站源(0/100)')).toBeTruthy();
  });

  it('draws a row per source; a failing one has its kind in deep orange; delete asks about that row', () => {
    appSettingsStore().setBool('乙', true);
    renderPage([
      { 源名字: '甲源', 源类型: 'CMS', 请求链接: 'http://a/api.php/provide/vod/' },
      { 源名字: '乙', 源类型: 'APP', 请求链接: 'http://b/api.php/app' },
    ]);
    const kinds = [...document.querySelectorAll('[data-kind]')] as HTMLElement[];
    expect(kinds.map((k) => k.textContent)).toEqual(['CMS', 'APP']);
    // failingKindColor 0xffff5722 without its alpha byte: ff is 255, 57 is 87 and 22 is 34.
    expect(kinds[1].style.color).toBe('rgb(255, 87, 34)');
    expect(kinds[0].style.color).not.toBe('rgb(255, 87, 34)');
    fireEvent.click(screen.getByRole('button', { name: '删除 乙' }));
    expect(appNavigator.top).toMatchObject({ name: sourceDeleteDialogName, args: { index: 1 } });
    expect(screen.getByText('是否要删除 乙')).toBeTruthy();
    // The delete button lies inside the clickable row. Without its stopPropagation the same click
    // would also push the edit dialog.
    expect(appNavigator.routes.filter((r) => r.name === sourceEditDialogName)).toHaveLength(0);
  });
});
