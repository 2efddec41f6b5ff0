// The app-wide defaults of pull-to-refresh lists (the mine tab, the catalogue
// and library pages), which a list may override.

export interface RefreshFooterConfig {
  alwaysShown: boolean;
  height: number;
  /** Material Icons code points of the status icons (loading, finished, failed), drawn left of the text. */
  iconCodePoints: readonly number[];
  /** ARGB colour of the icons and the text. */
  color: number;
  iconTextSpacing: number;
  /** How long a finished state stays shown (ms). */
  finishedHoldMs: number;
}

export interface PullToRefreshDefaults {
  spring: { mass: number; stiffness: number; damping: number };
  maxOverscrollTop: number;
  maxUnderscrollBottom: number;
  /** Scrolling stays possible while a finished refresh indicator is still shown. */
  scrollWhileFinished: boolean;
  footer: RefreshFooterConfig;
}

/** The default load-more footer. */
export function defaultRefreshIndicatorConfig(): RefreshFooterConfig {
  return {
    alwaysShown: true,
    height: 60,
    iconCodePoints: [57504, 57911, 57537],
    color: 0xff9e9e9e,
    iconTextSpacing: 15,
    finishedHoldMs: 300,
  };
}

export const pullToRefreshDefaults: Readonly<PullToRefreshDefaults> = {
  spring: { mass: 1.9, stiffness: 170, damping: 16 },
  maxOverscrollTop: 100,
  maxUnderscrollBottom: 50,
  scrollWhileFinished: true,
  footer: defaultRefreshIndicatorConfig(),
};
