// The danmaku view: a clipped transparent box whose comments are DOM nodes,
// each moving on its own Web Animation (composited, so a moving comment costs
// the page no work), paused and played by the controller. A comment is two
// copies of its text, the outline below the fill, put in as text.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../../common/themePalette';
import { monotonicNow } from '../../toolkit/timers';
import { DanmakuClock, DanmakuPlacement, outlineColorOf, type MeasureText, type PlacedDanmaku } from './danmakuPlacement';
import type { DanmakuController, DanmakuItem, DanmakuOption } from './danmakuTypes';

export const danmakuFontFamily = 'sans-serif';

/** One line of text, as the comments are drawn: every line break or tab is a blank. */
const oneLine = (text: string) => text.replace(/[\n\r\t\f\v]/g, ' ');

/** Measures on a canvas, as the comments' nodes lay the text out; an estimate where no canvas exists (Node and jsdom). */
export function canvasTextMeasurer(): MeasureText {
  const context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  if (!context) return (text, option) => ({ width: oneLine(text).length * option.fontSize, height: option.fontSize * 1.2 });
  let font = '';
  return (text, option) => {
    const wanted = `${option.fontWeight} ${option.fontSize}px ${danmakuFontFamily}`;
    if (wanted !== font) context.font = font = wanted;
    const metrics = context.measureText(oneLine(text));
    return { width: metrics.width, height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent };
  };
}

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

function textCopy(text: string, style: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.textContent = text;
  span.style.cssText = 'position:absolute;left:0;top:0;' + style;
  return span;
}

/** The nodes of one comment, placed at its start. */
function commentNode(placed: PlacedDanmaku): HTMLDivElement {
  const node = document.createElement('div');
  node.dataset.danmakuComment = '';
  node.dataset.danmakuTrack = String(placed.track);
  node.style.cssText =
    `position:absolute;left:0;top:0;width:${placed.width}px;height:${placed.height}px;white-space:pre;pointer-events:none;` +
    `font:400 ${placed.fontSize}px/${placed.height}px ${danmakuFontFamily};transform:${translate(placed.startX, placed.y)};will-change:transform`;
  const text = oneLine(placed.item.text);
  const outline = argbToCss(outlineColorOf(placed.item.color));
  node.append(
    textCopy(text, `color:transparent;-webkit-text-stroke:${placed.strokeWidth}px ${outline}`),
    textCopy(text, `color:${argbToCss(placed.item.color)}`),
  );
  return node;
}

interface LiveComment {
  node: HTMLElement;
  animation: Animation | null;
}

/** The controller of one view over its DOM box. */
export class DomDanmakuController implements DanmakuController {
  private readonly clock: DanmakuClock;
  private readonly placement: DanmakuPlacement;
  private readonly live = new Map<number, LiveComment>();
  /** Nodes of comments cleared without a rebuild: they leave the screen at the next one. */
  private stale: HTMLElement[] = [];
  private box: HTMLElement | null = null;

  constructor(
    option: DanmakuOption,
    measure: MeasureText = canvasTextMeasurer(),
    private readonly now: () => number = monotonicNow,
  ) {
    this.clock = new DanmakuClock(now);
    this.placement = new DanmakuPlacement(option, measure, this.clock);
  }

  get running(): boolean {
    return this.clock.running;
  }

  get option(): DanmakuOption {
    return this.placement.option;
  }

  /** The view's box is in the page. */
  attach(box: HTMLElement): void {
    this.box = box;
    box.style.opacity = String(this.option.opacity);
  }

  /** The view goes: its comments are cleared without a rebuild. */
  detach(): void {
    this.clear(false);
    this.box = null;
  }

  layout(width: number, height: number): void {
    this.placement.layout(width, height);
  }

  addItems(items: readonly DanmakuItem[]): void {
    const box = this.box;
    if (!box) return;
    this.rebuild();
    for (const item of items) {
      const placed = this.placement.place(item);
      if (placed) this.show(box, placed);
    }
  }

  updateOption(option: DanmakuOption): void {
    this.placement.updateOption(option);
    if (this.box) this.box.style.opacity = String(option.opacity);
    this.rebuild();
  }

  pause(): void {
    this.clock.pause();
    for (const comment of this.live.values()) comment.animation?.pause();
  }

  resume(): void {
    this.clock.resume();
    for (const comment of this.live.values()) comment.animation?.play();
  }

  clear(rebuild = true): void {
    for (const { node, animation } of this.live.values()) {
      if (rebuild) {
        animation?.cancel();
        node.remove();
      } else {
        animation?.pause();
        this.stale.push(node);
      }
    }
    this.live.clear();
    this.placement.clearTracks();
    if (rebuild) this.rebuild();
  }

  /** Moves at once, also while the view is paused; gone when it has crossed. */
  private show(box: HTMLElement, placed: PlacedDanmaku): void {
    const node = commentNode(placed);
    box.append(node);
    const animation =
      node.animate?.([{ transform: translate(placed.startX, placed.y) }, { transform: translate(placed.endX, placed.y) }], {
        duration: placed.durationMs,
        easing: 'linear',
      }) ?? null;
    if (animation) {
      // From the moment of its placement, on the clock the tracks count by; left to
      // itself the animation would start with the next frame, later by a varying lag.
      animation.startTime = this.now();
      animation.onfinish = () => {
        node.remove();
        this.live.delete(placed.id);
      };
    }
    this.live.set(placed.id, { node, animation });
  }

  private rebuild(): void {
    for (const node of this.stale) node.remove();
    this.stale = [];
  }
}

export interface DanmakuViewProps {
  option: DanmakuOption;
  width: number;
  height: number;
  /** Called with the view's controller as the view is created. */
  onCreated: (controller: DanmakuController) => void;
}

/** Redrawn only when its size changes; everything else goes through the controller. */
export const DanmakuView = memo(
  function DanmakuView({ option, width, height, onCreated }: DanmakuViewProps) {
    const [controller] = useState(() => {
      const made = new DomDanmakuController(option);
      onCreated(made);
      return made;
    });
    const box = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      controller.attach(box.current!);
      return () => controller.detach();
    }, [controller]);
    // The first layout comes before any comment can be added to the attached view.
    useLayoutEffect(() => controller.layout(width, height), [controller, width, height]);
    return <div ref={box} data-danmaku-view="" style={{ position: 'relative', width, height, overflow: 'hidden', pointerEvents: 'none' }} />;
  },
  (before, after) => before.width === after.width && before.height === after.height,
);
