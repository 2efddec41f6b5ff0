/*
 * Checks the single line `exitLine` makes of an exit code and an untyped reason, calling it
 * directly with no host running.
 */
import { describe, expect, it } from 'vitest';
import { exitLine } from './appFeature';

describe('the line the host prints when the app ends itself', () => {
  it.each<[string, unknown, string]>([
    ['the reason as given', 'the back button was pressed twice on the main page', 'Reelmoth has exited (code 0): the back button was pressed twice on the main page'],
    ['line feeds and control characters become one space', 'first\nReelmoth has exited (code 1): forged\r\n\tend\u0007', 'Reelmoth has exited (code 0): first Reelmoth has exited (code 1): forged end'],
    ['no reason', undefined, 'Reelmoth has exited (code 0): the app ended itself'],
    ['a reason that is not a text', { why: 1 }, 'Reelmoth has exited (code 0): the app ended itself'],
  ])('%s', (_name, reason, line) => {
    expect(exitLine(0, reason)).toBe(line);
  });

  it('cuts a long reason to 200 characters', () => {
    expect(exitLine(0, 'x'.repeat(500))).toBe('Reelmoth has exited (code 0): ' + 'x'.repeat(200));
  });
});
