// `captureConsole()` in a test or a beforeEach: until that test ends, the
// lines printed with console.log, console.warn and console.error go into the
// returned list, as the console would format them, instead of the test output.
// A second call in the same test starts a new list for the lines after it.

import { format } from 'node:util';
import { onTestFinished, vi } from 'vitest';

export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
    onTestFinished(() => spy.mockRestore());
  }
  return lines;
}
