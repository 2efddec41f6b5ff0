// A fixed number of places for sessions that run at once; the others wait in
// line, first come first served, until a place is given back.

export interface PlaceTicket {
  /** Settles with true once a place is held, with false when the line was left first. */
  admitted: Promise<boolean>;
  /** Leaves the line when still waiting; a held place stays held. */
  leaveLine(): void;
  /** Gives the held place to the next in line, or leaves the line; later calls do nothing. */
  release(): void;
}

export class SessionPlaces {
  private free: number;
  private readonly line = new Set<() => void>();

  constructor(count: number) {
    this.free = count;
  }

  enter(): PlaceTicket {
    let state: 'waiting' | 'holding' | 'gone' = 'waiting';
    let settle!: (admitted: boolean) => void;
    const admitted = new Promise<boolean>((resolve) => (settle = resolve));
    const admit = () => {
      state = 'holding';
      settle(true);
    };
    if (this.free > 0) {
      this.free--;
      admit();
    } else this.line.add(admit);
    const leaveLine = () => {
      if (state !== 'waiting') return;
      state = 'gone';
      this.line.delete(admit);
      settle(false);
    };
    return {
      admitted,
      leaveLine,
      release: () => {
        if (state === 'holding') {
          state = 'gone';
          this.handOn();
        } else leaveLine();
      },
    };
  }

  private handOn(): void {
    const [next] = this.line;
    if (!next) this.free++;
    else {
      this.line.delete(next);
      next();
    }
  }
}
