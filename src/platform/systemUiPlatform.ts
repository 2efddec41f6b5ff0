// The device's system bars and screen orientation.

/** Icon brightness of a system bar: "light" icons suit a dark bar. */
export type IconBrightness = 'light' | 'dark';

/** A system bar style; fields left out stay as they are. Colours are 32-bit ARGB. */
export interface SystemUiStyle {
  statusBarColor?: number;
  statusBarIconBrightness?: IconBrightness;
  navigationBarColor?: number;
  navigationBarIconBrightness?: IconBrightness;
}

/** The system bars that can be shown: the status bar (top) and the navigation bar (bottom). */
export type SystemOverlay = 'top' | 'bottom';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUiPlatform {
  setStyle(style: SystemUiStyle): Promise<void>;
  /** Shows the given system bars and hides the others; none means full screen. */
  setEnabledOverlays(overlays: SystemOverlay[]): Promise<void>;
  /** Restricts the orientations the screen may take. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** Turns the screen to landscape, the sensor choosing between the two landscape orientations. */
  requestSensorLandscape(): Promise<void>;
  /**
   * True for a device that turns its screen (a phone, a tablet, a touch-first
   * browser); false for a PC, whose window's shape is not an orientation.
   */
  deviceRotates(): boolean;
  /** Calls the listener when the device leaves full screen by its own means (a PC's Escape or F11); the answer stops it. */
  onFullScreenLeft(listener: () => void): () => void;
}
