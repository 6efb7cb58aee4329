/**
 * The account record as kept for a start without network (see kept_answers.ts): sealed, tied
 * to the sign-in token it was read with. Apart from the other kept answers, so that its model
 * comes with the account state rather than with the first screen.
 */
import { keptByToken } from './kept_answers';
import { isJsonObject, type JsonObject } from './models/json';
import { Account } from './models/account_model';

/**
 * The account as kept. Its `toJson` leaves the password members out; the user centre shows
 * whether each is set, so that much is kept, as "true", never what the backend sent.
 */
function accountJson(account: Account): JsonObject {
  const json = account.toJson();
  const user = account.user;
  if (user && isJsonObject(json.user)) {
    for (const member of ['password', 'opword'] as const) if (user[member]) json.user[member] = 'true';
  }
  return json;
}

/** The last account read with a token; it opens only with that same token. */
export const keptAccount = keptByToken('account', Account.fromJson, accountJson);
