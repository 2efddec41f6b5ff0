// The page of the root route: drawn for one frame (the page background), then
// it replaces itself by the start page.

import { argbToCss, ThemePalette } from '../common/themePalette';
import type { PageProps } from '../toolkit/navigator';
import { usePageState } from '../toolkit/usePageState';
import { LaunchPageState } from './launchPageState';

export function LaunchPage({ route }: PageProps) {
  usePageState(() => new LaunchPageState(route));
  return <div style={{ position: 'absolute', inset: 0, background: argbToCss(ThemePalette.pageBackground) }} />;
}
