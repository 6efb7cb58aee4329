/*
 * Answers reads of products and articles and writes nothing. The product lists hold status 1 only,
 * while a lookup by id finds a product of any status, so a caller that cares must check it.
 */
import type { DB } from '../db/database';
import type { ArticleRow, ProductRow } from '../records';

/** The products and articles tables: what the marketplace shows. */
export class CatalogueStore {
  private readonly productPageStmt;
  private readonly onSaleStmt;
  private readonly productStmt;
  private readonly articlePageStmt;
  private readonly articleStmt;

  constructor(db: DB) {
    // The id settles equal sort values; without it, a row could show up on two pages or on none.
    this.productPageStmt = db.prepare(
      'SELECT * FROM products WHERE status = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?',
    );
    this.onSaleStmt = db.prepare('SELECT * FROM products WHERE status = 1 ORDER BY sale_at, id');
    this.productStmt = db.prepare('SELECT * FROM products WHERE id = ?');
    // Newest first, with the id deciding between articles of the same time, so that paging stays
    // stable.
    this.articlePageStmt = db.prepare('SELECT * FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
    this.articleStmt = db.prepare('SELECT * FROM articles WHERE id = ?');
  }

  productPage(limit: number, offset: number): ProductRow[] {
    return this.productPageStmt.all(limit, offset) as ProductRow[];
  }

  /** Every product on the calendar, by sale time. */
  productsBySaleTime(): ProductRow[] {
    return this.onSaleStmt.all() as ProductRow[];
  }

  product(id: number): ProductRow | undefined {
    return this.productStmt.get(id) as ProductRow | undefined;
  }

  articlePage(limit: number, offset: number): ArticleRow[] {
    return this.articlePageStmt.all(limit, offset) as ArticleRow[];
  }

  article(id: number): ArticleRow | undefined {
    return this.articleStmt.get(id) as ArticleRow | undefined;
  }
}
