import { describe, expect, test } from 'vitest';
import { WorkBudget, WorkBudgetError, workSliceMs } from './workBudget';

describe('WorkBudget', () => {
  test('pauses for the page after a stretch of work, does not count the pause, and fails past its budget', async () => {
    let now = 0;
    let pauses = 0;
    // A pause as a hidden tab takes it: ten seconds before the work goes on.
    const budget = new WorkBudget(100, () => now, async () => {
      pauses++;
      now += 10_000;
    });

    now = 5_000; // what came before the first step does not count
    await budget.step();
    now += workSliceMs - 10;
    await budget.step();
    expect(pauses).toBe(0);

    now += 30;
    await budget.step();
    expect(pauses).toBe(1);

    now += 30; // 90 ms of work in all
    await budget.step();
    expect(pauses).toBe(1);

    now += 20; // 110 ms
    await expect(budget.step()).rejects.toThrow(new WorkBudgetError(100));
    expect(() => budget.check()).toThrow(WorkBudgetError);
  });
});
