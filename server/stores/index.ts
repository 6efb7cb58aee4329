/*
 * Builds all the stores over a single connection and supplies the transaction helper they are used
 * with. Because the stores share that connection, one `inTransaction` call covers writes made
 * through several of them. The work must be synchronous; if it throws, its writes are rolled back,
 * so a caller that wants to refuse and still keep a write returns the refusal and throws
 * afterwards.
 */
import type { DB } from '../db/database';
import { AccountStore } from './accounts';
import { CatalogueStore } from './catalogue';
import { CodeStore } from './codes';
import { EventStore } from './events';
import { GiftKeyStore } from './gift_keys';
import { GuardStore } from './guards';
import { OrderStore } from './orders';
import { PieceStore } from './pieces';
import { SignInStore } from './sign_ins';
import { TokenStore } from './tokens';
import { TransferStore } from './transfers';

/** Every store of the database; each owns the statements of its tables. */
export interface Stores {
  db: DB;
  accounts: AccountStore;
  catalogue: CatalogueStore;
  codes: CodeStore;
  events: EventStore;
  giftKeys: GiftKeyStore;
  guards: GuardStore;
  orders: OrderStore;
  pieces: PieceStore;
  signIns: SignInStore;
  tokens: TokenStore;
  transfers: TransferStore;
}

/**
 * Store constructors prepare their statements at once, so the tables must already exist when this
 * is called.
 */
export function openStores(db: DB): Stores {
  return {
    db,
    accounts: new AccountStore(db),
    catalogue: new CatalogueStore(db),
    codes: new CodeStore(db),
    events: new EventStore(db),
    giftKeys: new GiftKeyStore(db),
    guards: new GuardStore(db),
    orders: new OrderStore(db),
    pieces: new PieceStore(db),
    signIns: new SignInStore(db),
    tokens: new TokenStore(db),
    transfers: new TransferStore(db),
  };
}

/** Runs `work` in one SQLite transaction (nested calls join the outer one). */
export const inTransaction = <T>(db: DB, work: () => T): T => db.transaction(work)();
