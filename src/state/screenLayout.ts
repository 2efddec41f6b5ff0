// Which layout the screen asks for, and full screen on and off. On a device
// that turns (a phone, a tablet, a touch-first browser) landscape is the
// screen wider than tall. A PC's window says nothing of the device by its
// shape, so there landscape is the full page the user entered with the
// full-screen button: asking for landscape enters it, asking for portrait
// leaves it, and so do Escape and leaving the browser's full screen.

import { useEffect, useState } from 'react';
import { applyLightSystemOverlay } from '../common/systemBarStyle';
import { platformService } from '../platform/platform';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { addKeyHandler } from '../toolkit/hardwareKeyboard';
import { useNotifier } from '../toolkit/usePageState';

/** The design size, used where there is no window (Node tests). */
const designSize = { width: 375, height: 812 };

export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  if (typeof window === 'undefined') return designSize;
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The full page of a device that does not turn: on from the full-screen button until left. */
class FullPage extends ChangeNotifier {
  active = false;
  private stopEscape: (() => void) | null = null;
  private stopBrowserExit: (() => void) | null = null;

  enter(): void {
    if (this.active) return;
    this.active = true;
    this.stopEscape = addKeyHandler((event) => {
      if (event.key !== 'Escape') return false;
      leaveFullScreen();
      return true;
    });
    this.stopBrowserExit = platformService('systemUi').onFullScreenLeft(() => {
      if (this.active) leaveFullScreen();
    });
    this.notify();
  }

  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.stopEscape?.();
    this.stopBrowserExit?.();
    this.stopEscape = this.stopBrowserExit = null;
    this.notify();
  }
}

export const fullPage = new FullPage();

/** Leaves the full page between tests. */
export function resetFullPageForTest(): void {
  fullPage.leave();
}

export function deviceRotates(): boolean {
  return platformService('systemUi').deviceRotates();
}

/** Landscape: the screen wider than tall on a device that turns, the full page on one that does not. */
export function isLandscapeLayout(size: ScreenSize = screenSize()): boolean {
  return deviceRotates() ? size.width > size.height : fullPage.active;
}

const report = (what: string) => (error: unknown) => console.log(`system UI ${what} failed: ${String(error)}`);

/** Hides every system bar. */
export function hideSystemBars(): Promise<void> {
  return platformService('systemUi').setEnabledOverlays([]).catch(report('overlays'));
}

/** Shows the top and bottom system bars. */
export function showSystemBars(): Promise<void> {
  return platformService('systemUi').setEnabledOverlays(['top', 'bottom']).catch(report('overlays'));
}

/** Landscape, the sensor choosing its side; on a device that does not turn, the full page. */
export function requestLandscape(): Promise<void> {
  const systemUi = platformService('systemUi');
  if (!systemUi.deviceRotates()) fullPage.enter();
  // The device's refusal is no error (the screen stays as it is); a failed request is.
  return systemUi.requestSensorLandscape().catch((error: unknown) => console.log(String(error), error instanceof Error ? error.stack : ''));
}

/** Portrait up and portrait down only; on a device that does not turn, the full page ends. */
export function restrictToPortrait(): Promise<void> {
  const systemUi = platformService('systemUi');
  if (!systemUi.deviceRotates()) fullPage.leave();
  return systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(report('orientation'));
}

/** Full screen: no system bars, landscape. Neither call is waited for. */
export function enterFullScreen(): void {
  void hideSystemBars();
  void requestLandscape();
}

/** Leaves full screen: the system bars again, their light style, portrait. */
export function leaveFullScreen(): void {
  void showSystemBars();
  void applyLightSystemOverlay();
  void restrictToPortrait();
}

/** The screen's size and layout, drawn again when the window changes or the full page comes or goes. */
export function useScreenLayout(): ScreenSize & { landscape: boolean } {
  const [size, setSize] = useState(screenSize);
  useNotifier(fullPage);
  useEffect(() => {
    const onResize = () => setSize(screenSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return { ...size, landscape: isLandscapeLayout(size) };
}
