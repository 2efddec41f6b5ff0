// `capturePrintedLines()` at the top of a test file or describe: what the code
// prints with console.log is kept instead of printed, in a list emptied before
// each test, so that a test can assert the lines that are its behaviour.

import { afterEach, beforeEach, vi } from 'vitest';

export function capturePrintedLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
