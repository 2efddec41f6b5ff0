// The danmaku placement in a bare page: `window.danmakuBench` times measuring
// a list of texts alone against placing the same kind of list on a full view
// of 800 × 320 (measuring, then trying every track).

import { DanmakuClock, DanmakuPlacement } from '../../src/playback/danmaku/danmakuPlacement';
import { DanmakuItemType, DanmakuOption } from '../../src/playback/danmaku/danmakuTypes';
import { canvasTextMeasurer } from '../../src/playback/danmaku/danmakuView';

declare global {
  interface Window {
    danmakuBench: { measure(tag: string, count: number): number; place(tag: string, count: number): number };
  }
}

const option = new DanmakuOption({ fontSize: 15, strokeWidth: 0.5 });

/** Texts of the usual lengths, new for every tag so that no shaping cache has seen them. */
const texts = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag}${i} ` + '前方高能弹幕'.slice(0, 1 + (i % 6)) + 'hahaha'.slice(0, i % 7));

window.danmakuBench = {
  measure(tag, count) {
    const measure = canvasTextMeasurer();
    const list = texts(tag, count);
    const start = performance.now();
    for (const text of list) measure(text, option);
    return performance.now() - start;
  },
  place(tag, count) {
    const placement = new DanmakuPlacement(option, canvasTextMeasurer(), new DanmakuClock(() => performance.now()));
    placement.layout(800, 320);
    const items = texts(tag, count).map((text) => ({ text, color: 0xffffffff, time: 0, type: DanmakuItemType.scroll }));
    const start = performance.now();
    for (const item of items) placement.place(item);
    return performance.now() - start;
  },
};
