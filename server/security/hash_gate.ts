import { ApiError, Codes } from '../envelope';

export const BUSY_MESSAGE = '服务繁忙，请稍后重试';

/** Refused before any work was done: the caller may count nothing against the user. */
export class GateFullError extends ApiError {
  constructor() {
    super(Codes.busy, BUSY_MESSAGE, 503);
  }
}

/**
 * Which line a job joins. "first": checks of accounts that have a password, from a network that
 * is not failing; "last": everything a stranger can send in bulk (phones without an account, a
 * network that keeps failing). Last-line jobs wait behind first-line ones and may never take the
 * last free slot, so a known account's check starts at once however many strangers wait.
 */
export type HashLane = 'first' | 'last';

/**
 * Lets at most `concurrency` slow jobs run at once, with at most `queueLength` waiting in each
 * line; a job beyond that is refused at once. Password hashes run in libuv's small thread pool,
 * which file reads and DNS share: unbounded, a crowd of sign-ins would take every thread.
 */
export class HashGate {
  private running = 0;
  private runningLast = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { first: [], last: [] };
  /** With one slot there is none to keep free. */
  private readonly lastRoom: number;
  /** The most jobs that ever ran at once, and how many were started and refused. */
  peak = 0;
  started = 0;
  refused = 0;

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
  ) {
    if (!(concurrency >= 1)) throw new RangeError('a gate needs room for one job at least');
    this.lastRoom = Math.max(1, concurrency - 1);
  }

  async run<T>(job: () => Promise<T>, lane: HashLane = 'first'): Promise<T> {
    if (this.hasRoom(lane)) {
      this.take(lane);
    } else {
      const line = this.waiting[lane];
      if (line.length >= this.queueLength) {
        this.refused++;
        throw new GateFullError();
      }
      // The slot is taken for the job before it is woken.
      await new Promise<void>((resolve) => line.push(resolve));
    }
    this.peak = Math.max(this.peak, this.running);
    this.started++;
    try {
      return await job();
    } finally {
      this.running--;
      if (lane === 'last') this.runningLast--;
      this.wakeNext();
    }
  }

  private hasRoom(lane: HashLane): boolean {
    return this.running < this.concurrency && (lane === 'first' || this.runningLast < this.lastRoom);
  }

  private take(lane: HashLane): void {
    this.running++;
    if (lane === 'last') this.runningLast++;
  }

  private wakeNext(): void {
    for (const lane of ['first', 'last'] as const) {
      const line = this.waiting[lane];
      while (line.length > 0 && this.hasRoom(lane)) {
        this.take(lane);
        line.shift()!();
      }
    }
  }
}
