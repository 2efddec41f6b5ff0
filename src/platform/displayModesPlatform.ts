// The screen's display modes (resolution and refresh rate).

export interface DisplayMode {
  id: number;
  width: number;
  height: number;
  refreshRate: number;
}

export interface DisplayModesPlatform {
  /** The modes the screen supports, in the platform's order. */
  supported(): Promise<DisplayMode[]>;
  active(): Promise<DisplayMode>;
  /** Asks the platform to use the mode of this id. */
  setPreferred(id: number): Promise<void>;
}
