/**
 * The piece a switch between grid and list keeps in view. Cards and tiles differ in height, and
 * a long collection draws only the rows near the screen (a list of tiles stands for the rest
 * only once it has measured a row), so the old scroll offset means nothing in the new
 * presentation. The first piece on screen is noted before the switch and scrolled back to the
 * top of the screen after it.
 *
 * The pieces carry `data-piece` (their index); the grid or list that holds them carries
 * `data-pieces`, and is exactly as tall as all its rows, every row of one height.
 */

/** Index of the first piece whose bottom is below the top of `scroller`; none at the very top. */
export function firstPieceShown(scroller: HTMLElement): number | undefined {
  if (scroller.scrollTop <= 0) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const el of scroller.querySelectorAll<HTMLElement>('[data-piece]')) {
    if (el.getBoundingClientRect().bottom > top + 1) return Number(el.dataset.piece);
  }
  return undefined;
}

/** Scrolls so that the row holding piece `index` starts at the top of `scroller`. */
export function scrollToPiece(scroller: HTMLElement, index: number, count: number, columns: number): boolean {
  const list = scroller.querySelector<HTMLElement>('[data-pieces]');
  const rows = Math.ceil(count / Math.max(1, columns));
  if (!list || rows === 0 || list.offsetHeight === 0) return false;
  const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const rowHeight = list.offsetHeight / rows;
  scroller.scrollTop = listTop + Math.floor(index / Math.max(1, columns)) * rowHeight;
  return true;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Runs `change` (which switches the presentation) and brings the piece that was first on screen
 * back to the top once the new list has its height: a list of tiles learns its row height from
 * the first row it draws, and only then stands for the rows it does not draw.
 */
export async function keepPieceInView(
  scroller: HTMLElement | undefined,
  change: () => void,
  layout: () => { count: number; columns: number },
): Promise<void> {
  const anchor = scroller ? firstPieceShown(scroller) : undefined;
  change();
  if (!scroller || anchor === undefined) return;
  let height = -1;
  for (let frame = 0; frame < 6; frame++) {
    await nextFrame();
    const list = scroller.querySelector<HTMLElement>('[data-pieces]');
    const now = list?.offsetHeight ?? 0;
    // Settled: the same height two frames running.
    if (now > 0 && now === height) break;
    height = now;
  }
  const { count, columns } = layout();
  scrollToPiece(scroller, anchor, count, columns);
}
