/**
 * The arithmetic of the virtual grid: which rows of a long list of fixed-height rows are near
 * the viewport, and how tall the spacers above and below them are.
 */

export interface RangeInput {
  /** Number of items. */
  count: number;
  /** Items per row (at least 1). */
  columns: number;
  /** Height of one row in px (> 0). */
  rowHeight: number;
  /** Top of the viewport measured from the top of the grid (negative while the grid starts lower). */
  viewportTop: number;
  viewportHeight: number;
  /** Rows kept beyond each edge of the viewport. */
  overscan: number;
}

export interface GridRange {
  rows: number;
  /** First rendered row, and one past the last. */
  firstRow: number;
  endRow: number;
  /** Items [start, end) are rendered. */
  start: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/** Height of a row whose cells keep `width / height = ratio`, over `width` px shared by `columns`. */
export function rowHeightFor(width: number, columns: number, ratio: number): number {
  const cols = Math.max(1, Math.floor(columns) || 1);
  if (!(width > 0) || !(ratio > 0)) return 0;
  return width / cols / ratio;
}

export function gridRange(input: RangeInput): GridRange {
  const columns = Math.max(1, Math.floor(input.columns) || 1);
  const count = Math.max(0, Math.floor(input.count) || 0);
  const rows = Math.ceil(count / columns);
  const overscan = Math.max(0, Math.floor(input.overscan) || 0);
  const rowHeight = input.rowHeight;
  if (rows === 0) return { rows, firstRow: 0, endRow: 0, start: 0, end: 0, padTop: 0, padBottom: 0 };
  if (!(rowHeight > 0)) {
    // Not measured yet: a first screenful, without spacers; the next measure corrects it.
    const endRow = Math.min(rows, 1 + overscan);
    return { rows, firstRow: 0, endRow, start: 0, end: Math.min(count, endRow * columns), padTop: 0, padBottom: 0 };
  }
  const top = Number.isFinite(input.viewportTop) ? input.viewportTop : 0;
  const height = Math.max(0, Number.isFinite(input.viewportHeight) ? input.viewportHeight : 0);
  const firstVisible = Math.floor(top / rowHeight);
  const lastVisible = Math.ceil((top + height) / rowHeight);
  let firstRow = Math.min(rows, Math.max(0, firstVisible - overscan));
  let endRow = Math.max(0, Math.min(rows, lastVisible + overscan));
  if (endRow <= firstRow) {
    // The viewport lies wholly above or below the grid: keep the overscan rows at that edge,
    // so a fling that lands there has something drawn.
    if (firstVisible >= rows) {
      firstRow = Math.max(0, rows - overscan);
      endRow = rows;
    } else {
      firstRow = 0;
      endRow = Math.min(rows, overscan);
    }
  }
  return {
    rows,
    firstRow,
    endRow,
    start: firstRow * columns,
    end: Math.min(count, endRow * columns),
    padTop: firstRow * rowHeight,
    padBottom: (rows - endRow) * rowHeight,
  };
}
