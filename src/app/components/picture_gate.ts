/**
 * Pictures asked for at once (`eager`: the first screen's) go first: a lazy picture drawn while
 * one of them is still on its way waits until they have all been painted, and is asked for
 * then. Asked for beside them, it would share the connection with them and with the script
 * still on its way, and the first screen would come later; a frame or two later it costs
 * nothing anyone sees. A lazy picture drawn at any other time is asked for at once.
 *
 * An eager picture holds the others until it is decoded (or has failed, or goes away), and at
 * most HOLD_LIMIT_MS, so that one stalled picture never keeps the rest back.
 */
const HOLD_LIMIT_MS = 3000;

/** Eager pictures not yet decoded. */
let holding = 0;
/** Waits for the last decoded one to reach the screen. */
let showing = 0;
let waiting: (() => void)[] = [];

/**
 * Runs `run` once the frame that shows what is decoded now has reached the screen: a decoded
 * picture is drawn into the next frame, which is shown while the one after it is made; the
 * third callback comes after that.
 */
function afterShown(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(run)));
}

function letWaitingGo(): void {
  if (eagerPicturesPending()) return;
  const ready = waiting;
  waiting = [];
  for (const go of ready) go();
}

/** Whether a lazy picture drawn now must wait. */
export function eagerPicturesPending(): boolean {
  return holding > 0 || showing > 0;
}

/** Resolves once no eager picture is on its way and the last of them is on the screen. */
export function whenEagerPicturesShown(): Promise<void> {
  if (!eagerPicturesPending()) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Called by an eager picture: holds the lazy ones back until the returned release runs (once). */
export function holdForEagerPicture(): () => void {
  holding++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(limit);
    holding--;
    if (holding > 0) return;
    showing++;
    afterShown(() => {
      showing--;
      letWaitingGo();
    });
  };
  const limit = setTimeout(release, HOLD_LIMIT_MS);
  return release;
}
