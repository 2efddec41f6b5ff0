// A danmaku controller for Node tests, where the view's DOM does not exist:
// it records what its owner hands it and keeps the option it is given.

import { DanmakuOption, type DanmakuController, type DanmakuItem } from '../../src/playback/danmaku/danmakuTypes';

export class RecordingDanmakuController implements DanmakuController {
  /** The calls by name, in order. */
  readonly calls: string[] = [];
  /** Each `addItems` list, copied. */
  readonly added: DanmakuItem[][] = [];
  running = true;
  option: DanmakuOption;

  constructor(option = new DanmakuOption()) {
    this.option = option;
  }

  addItems(items: readonly DanmakuItem[]): void {
    this.calls.push('addItems');
    this.added.push([...items]);
  }

  updateOption(option: DanmakuOption): void {
    this.calls.push('updateOption');
    this.option = option;
  }

  pause(): void {
    this.calls.push('pause');
    this.running = false;
  }

  resume(): void {
    this.calls.push('resume');
    this.running = true;
  }

  clear(rebuild = true): void {
    this.calls.push(rebuild ? 'clear' : 'clear without rebuild');
  }

  /** The texts handed over, in order. */
  get addedTexts(): string[] {
    return this.added.flat().map((item) => item.text);
  }
}
