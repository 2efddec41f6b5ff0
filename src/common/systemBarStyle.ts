// The system-bar styles that pages send when they start. Neither is waited
// for by its callers; a failure is printed, never shown.

import { platformService } from '../platform/platform';
import type { SystemUiStyle } from '../platform/systemUiPlatform';
import { ThemePalette } from './themePalette';

async function sendStyle(style: SystemUiStyle): Promise<void> {
  try {
    await platformService('systemUi').setStyle(style);
  } catch (error) {
    console.log(`system UI style failed: ${String(error)}`);
  }
}

/** Navigation bar in the page background with light icons. */
export function applyPageSystemBarStyle(): Promise<void> {
  return sendStyle({ navigationBarColor: ThemePalette.pageBackground, navigationBarIconBrightness: 'light' });
}

/** Dark status bar icons (for a light page). */
export function setDarkStatusBarIcons(): Promise<void> {
  return sendStyle({ statusBarIconBrightness: 'dark' });
}

/** The transparent status bar that the app draws under. */
export function setTransparentStatusBar(): Promise<void> {
  return sendStyle({ statusBarColor: 0x00000000 });
}

/** White status-bar icons; nothing else. */
export function applyLightSystemOverlay(): Promise<void> {
  return sendStyle({ statusBarIconBrightness: 'light' });
}
