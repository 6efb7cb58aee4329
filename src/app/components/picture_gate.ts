/**
 * Pictures asked for at once (`eager`: the first screen's) go first: a lazy picture drawn while
 * one of them is still on its way waits until they are all on the screen, and is asked for
 * then. Asked for beside them, it would share the connection with them and with the script
 * still on its way, and the first screen would come later; a few frames later it costs nothing
 * anyone sees. A lazy picture drawn at any other time is asked for at once.
 *
 * An eager picture holds the others until it is shown (or has failed, or goes away), and at
 * most HOLD_LIMIT_MS, so that one stalled picture never keeps the rest back.
 */
const HOLD_LIMIT_MS = 3000;
/** How long a shown picture's paint report may take before the frames alone are trusted. */
const REPORT_LIMIT_MS = 1000;
/** How long start-up waits for the first screen's eager pictures before it counts as shown. */
const FIRST_SCREEN_LIMIT_MS = 3000;
/** The attribute under which the browser reports when a picture was painted. */
export const PAINT_REPORT = 'eager-picture';

let holding = 0;
let waiting: (() => void)[] = [];
let firstShown: Promise<void> | undefined;
let firstScreenShown: (() => void) | undefined;
/** Whether the first screen's eager pictures have been shown already. */
let firstScreenWent = false;

/** Whether a lazy picture drawn now must wait. */
export function eagerPicturesPending(): boolean {
  return holding > 0;
}

/** Resolves once no eager picture is on its way any more. */
export function whenEagerPicturesShown(): Promise<void> {
  if (holding === 0) return Promise.resolve();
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
    if (--holding > 0) return;
    firstScreenWent = true;
    firstScreenShown?.();
    const ready = waiting;
    waiting = [];
    for (const go of ready) go();
  };
  const limit = setTimeout(release, HOLD_LIMIT_MS);
  return release;
}

/**
 * Resolves once the first screen's eager pictures are on the screen (the first time none is on
 * its way after one was), or after FIRST_SCREEN_LIMIT_MS when the first screen shows none.
 * For what the first screen itself does not need, and should not share the start-up with.
 */
export function whenFirstScreenShown(): Promise<void> {
  return (firstShown ??= new Promise<void>((resolve) => {
    if (firstScreenWent) return resolve();
    firstScreenShown = resolve;
    setTimeout(resolve, FIRST_SCREEN_LIMIT_MS);
  }));
}

interface PaintReport extends PerformanceEntry {
  element: Element | null;
}

const reportsAwaited = new Map<Element, () => void>();
let reports: PerformanceObserver | undefined;

function paintReportsSupported(): boolean {
  return typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element');
}

/** Two frames after this one: a picture decoded now is drawn into the next frame and shown by then. */
function afterFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(run)));
}

/**
 * Resolves once a loaded picture (carrying `elementtiming` = PAINT_REPORT) is on the screen:
 * when the browser reports its paint, or where it reports none, once it is decoded and a
 * couple of frames have been shown since.
 */
export function whenPictureShown(img: HTMLImageElement): Promise<void> {
  const decoded = Promise.resolve()
    .then(() => img.decode())
    .catch(() => undefined);
  const byFrames = () => decoded.then(() => new Promise<void>((resolve) => afterFrames(resolve)));
  if (!paintReportsSupported()) return byFrames();
  if (!reports) {
    reports = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PaintReport[]) {
        const shown = entry.element && reportsAwaited.get(entry.element);
        if (!shown) continue;
        reportsAwaited.delete(entry.element!);
        shown();
      }
    });
    reports.observe({ type: 'element', buffered: true });
  }
  return new Promise<void>((resolve) => {
    reportsAwaited.set(img, resolve);
    // A picture outside the window is never painted, so never reported.
    setTimeout(() => {
      if (reportsAwaited.delete(img)) void byFrames().then(resolve);
    }, REPORT_LIMIT_MS);
  });
}
