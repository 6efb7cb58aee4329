/**
 * The collection's answers as sent, by origin, account and offset. Its pages change only through
 * the transfer engine, so every answer is dropped once the engine's version moves on.
 */
export class CollectionPages<T> {
  private readonly byOrigin = new Map<string, Map<number, Map<number, T>>>();
  private size = 0;
  private keptAt = Number.NaN;

  constructor(
    private readonly version: () => number,
    /** Answers kept at most: beyond it, everything is dropped and kept anew. */
    private readonly limit = 2000,
  ) {}

  /** The kept answer, or the one `make` builds, kept for the next call. */
  answer(origin: string, userId: number, offset: number, make: () => T): T {
    const version = this.version();
    if (version !== this.keptAt) this.drop(version);
    const kept = this.byOrigin.get(origin)?.get(userId)?.get(offset);
    if (kept !== undefined) return kept;
    const made = make();
    if (this.size >= this.limit) this.drop(version);
    let byUser = this.byOrigin.get(origin);
    if (!byUser) this.byOrigin.set(origin, (byUser = new Map()));
    let byOffset = byUser.get(userId);
    if (!byOffset) byUser.set(userId, (byOffset = new Map()));
    byOffset.set(offset, made);
    this.size++;
    return made;
  }

  private drop(version: number): void {
    this.byOrigin.clear();
    this.size = 0;
    this.keptAt = version;
  }
}
