// The working time that reading one outside page may take. Rule code calls
// `step` between its rules and rows: past the budget the step throws, and after a
// stretch of work it lets the page handle input and draw before going on, so
// that no rule set blocks the page's one thread for long. The time counts from
// the first step (the parse before it is bounded by the page limits); time spent
// waiting for the page does not count.

/** Longest stretch of work between two chances for the page to handle input. */
export const workSliceMs = 40;

/** The work of one page went past its budget. */
export class WorkBudgetError extends Error {
  constructor(readonly budgetMs: number) {
    super(`reading the page took more than ${budgetMs} ms`);
    this.name = 'WorkBudgetError';
  }
}

/** Resolves after the page's pending events have run; not slowed down in a hidden tab as timers are. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class WorkBudget {
  private spentMs = 0;
  /** When the current stretch of work began; the first check begins the first. */
  private sliceStart: number | null = null;

  constructor(
    readonly budgetMs: number,
    private readonly clock: () => number = () => performance.now(),
    private readonly pause: () => Promise<void> = yieldToPage,
  ) {}

  /** Throws once the work since the first check has passed the budget. */
  check(): void {
    if (this.spentMs + this.sliceMs() > this.budgetMs) throw new WorkBudgetError(this.budgetMs);
  }

  /** `check`, then a pause for the page when the current stretch of work has lasted `workSliceMs`. */
  async step(): Promise<void> {
    this.check();
    const slice = this.sliceMs();
    if (slice < workSliceMs) return;
    this.spentMs += slice;
    await this.pause();
    this.sliceStart = this.clock();
  }

  private sliceMs(): number {
    const now = this.clock();
    this.sliceStart ??= now;
    return now - this.sliceStart;
  }
}
