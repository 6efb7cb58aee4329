import { ref } from 'vue';

/** The backend sends one code of a kind a minute. */
export const RESEND_SECONDS = 60;

/**
 * The seconds until a new SMS code may be asked for. Counted from when the code was sent, read
 * from the clock at each tick: a phone slows a page's timers while the user reads the SMS in
 * another app.
 */
export class ResendCountdown {
  readonly secondsLeft = ref(0);
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    const sentAt = Date.now();
    const tick = () => {
      const elapsed = Date.now() - sentAt;
      // A clock put back counts as the wait being over rather than as a longer one.
      this.secondsLeft.value = elapsed < 0 ? 0 : Math.max(0, RESEND_SECONDS - Math.floor(elapsed / 1000));
      if (this.secondsLeft.value === 0) this.stop();
    };
    tick();
    this.timer = setInterval(tick, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
