import { ApiError, Codes } from '../envelope';

export const BUSY_MESSAGE = '服务繁忙，请稍后重试';

/** Refused before any work was done: the caller may count nothing against the user. */
export class GateFullError extends ApiError {
  constructor() {
    super(Codes.busy, BUSY_MESSAGE, 503);
  }
}

/**
 * Lets at most `concurrency` slow jobs run at once, with at most `queueLength` waiting; a job
 * beyond that is refused at once. Password hashes run in libuv's small thread pool, which file
 * reads and DNS share: unbounded, a crowd of sign-ins would take every thread.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs that ever ran at once, and how many were started and refused. */
  peak = 0;
  started = 0;
  refused = 0;

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
  ) {
    if (!(concurrency >= 1)) throw new RangeError('a gate needs room for one job at least');
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) {
        this.refused++;
        throw new GateFullError();
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    this.started++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` never drops below what runs.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
