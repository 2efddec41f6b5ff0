// Bullet comments as their owner hands them to a danmaku view, the view's
// display options, and the owner's handle on one view.

/** Kinds of placement; every comment the app makes scrolls from right to left. */
export const DanmakuItemType = { scroll: 'scroll' } as const;
export type DanmakuItemType = (typeof DanmakuItemType)[keyof typeof DanmakuItemType];

/** One comment: its text, its fill colour (32-bit ARGB) and the second of the episode it belongs to (the view ignores it). */
export interface DanmakuItem {
  text: string;
  color: number;
  time: number;
  type: DanmakuItemType;
}

export interface DanmakuOptionValues {
  fontSize?: number;
  area?: number;
  opacity?: number;
  strokeWidth?: number;
}

/** The view's display options: a value replaced whole at each change. */
export class DanmakuOption {
  /** Text size in px. */
  readonly fontSize: number;
  /** Share of the view's height that holds tracks. */
  readonly area: number;
  /** Opacity of the whole view. */
  readonly opacity: number;
  /** Width of the text outline. */
  readonly strokeWidth: number;
  /** Seconds a comment takes to cross the view. */
  readonly duration = 10;
  readonly fontWeight = 400;
  /** Track pitch as a multiple of the text height. */
  readonly lineHeight = 1.2;

  constructor(values: DanmakuOptionValues = {}) {
    this.fontSize = values.fontSize ?? 16;
    this.area = values.area ?? 1.0;
    this.opacity = values.opacity ?? 1.0;
    this.strokeWidth = values.strokeWidth ?? 2;
  }

  /** The option with the given size, area or opacity; the stroke width stays. */
  copyWith(values: Pick<DanmakuOptionValues, 'fontSize' | 'area' | 'opacity'>): DanmakuOption {
    return new DanmakuOption({
      fontSize: values.fontSize ?? this.fontSize,
      area: values.area ?? this.area,
      opacity: values.opacity ?? this.opacity,
      strokeWidth: this.strokeWidth,
    });
  }
}

/** The owner's handle on one danmaku view. */
export interface DanmakuController {
  /** Places the comments in order; those that find no track are dropped. */
  addItems(items: readonly DanmakuItem[]): void;
  /** New comments take the option; those on screen keep their size and speed, and take a new opacity at once. */
  updateOption(option: DanmakuOption): void;
  /** Stops every comment where it stands, and the clock. */
  pause(): void;
  resume(): void;
  /** Removes every comment and empties the tracks; with `rebuild` false the comments leave the screen at the view's next rebuild. */
  clear(rebuild?: boolean): void;
  readonly running: boolean;
  readonly option: DanmakuOption;
}
