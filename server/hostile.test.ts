/**
 * The backend under hostile input: malformed bodies and queries for every call, tokens that
 * are not the caller's, guessed ids, and guessing of SMS codes, passwords and operation
 * passwords. Every refusal is a non-zero code with a short message, and a refused call leaves
 * the database as it was.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

const A = '13800000001';
const B = '13800000002';
const API = '/api/client';
/**
 * Used whole in a query and in the case for a body past the limit. The name fields get only the
 * first 5,000 characters, which makes for a much smaller body.
 */
const HUGE = 'x'.repeat(20_000);
/**
 * As a number this is about 1e300: finite, yet far beyond the safe integers, so a check for
 * finiteness alone would let it through as an id or a page.
 */
const LONG = '9'.repeat(300);

/**
 * One server with a data directory of its own. Requests are injected into the app in process, so
 * no port is opened and rigs cannot collide.
 */
interface Rig {
  app: FastifyInstance;
  dataDir: string;
  /**
   * The last SMS code sent to each phone. A newer code replaces the older one, whichever call
   * asked for it.
   */
  codes: Map<string, string>;
  close(): Promise<void>;
}

/**
 * Starts a server on an empty temporary directory. The low scrypt cost keeps the many password
 * checks quick, and the SMS sender only records the code, which is how the tests learn it.
 */
async function startRig(): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voralu-hostile-'));
  const codes = new Map<string, string>();
  const app = await buildServer({
    dataDir,
    pepper: 'hostile-pepper',
    scryptCost: 10,
    logger: false,
    sms: { send: (phone, code) => codes.set(phone, code) },
  });
  await app.ready();
  return {
    app,
    dataDir,
    codes,
    // The app is closed before its directory is removed, since the database file lies in there.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every field is optional because nothing is known of an answer until it is checked. The shape is
 * kept apart from the server's own type, so a missing field shows up in an assertion.
 */
interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

/**
 * If both are given, raw wins over body; with neither, the request carries no payload and no
 * content type.
 */
interface Call {
  method: 'GET' | 'POST';
  url: string;
  token?: string;
  /** A JSON value, or raw text sent as is with `type`. */
  body?: unknown;
  raw?: string;
  type?: string;
}

/**
 * Sends one call and returns the status, the parsed envelope and the raw text. It never fails on a
 * refusal or on an answer that is not JSON; judging the answer is left to the caller.
 */
async function call(r: Rig, c: Call): Promise<{ status: number; env: Envelope; text: string }> {
  // The header is sent even without a token, as an empty string, so signed-out calls also exercise
  // the reading of an empty authorization.
  const headers: Record<string, string> = { authorization: c.token ?? '' };
  let payload: string | undefined;
  // Raw text skips JSON.stringify, which is the only way to send broken JSON, a form body, or a
  // literal __proto__ key that an object literal would swallow.
  if (c.raw !== undefined) {
    payload = c.raw;
    headers['content-type'] = c.type ?? 'application/json';
  } else if (c.body !== undefined) {
    payload = JSON.stringify(c.body);
    headers['content-type'] = 'application/json';
  }
  const res = await r.app.inject({ method: c.method, url: c.url, headers, payload });
  // Stays empty when the body does not parse. Its code is then undefined, so expectRefusal fails
  // and prints the start of the text.
  let env: Envelope = {};
  try {
    env = JSON.parse(res.body) as Envelope;
  } catch {
    // not an envelope; the caller checks the text
  }
  return { status: res.statusCode, env, text: res.body };
}

/** Every table's rows, hashed: equal snapshots mean an unchanged database. */
function snapshot(dataDir: string): Record<string, string> {
  // Opened anew for each snapshot and read-only. With fileMustExist a wrong path throws at once.
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Table names are read from the schema, so a table added later is covered without a change
    // here. SQLite's own tables are left out.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => {
        // The fixed order keeps the hash the same for the same rows. It relies on each table
        // having a rowid; one created WITHOUT ROWID would make this query throw.
        const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
        // The row count stands before the hash, so a failed comparison shows whether rows were
        // added or removed, or only altered. Sixteen hex digits are 64 bits of the digest, plenty
        // to tell two states apart.
        return [name, `${rows.length}:${createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16)}`];
      }),
    );
  } finally {
    // Runs even if a query throws. The malformed-call test takes two snapshots per case, so
    // handles left open would pile up.
    db.close();
  }
}

/**
 * Signs in the way a user does: ask for a code, take it from the rig, and send it back. The token
 * is the data of the answer.
 */
async function signIn(r: Rig, phone: string): Promise<string> {
  await call(r, { method: 'GET', url: `${API}/user/captcha?mobile=${phone}` });
  const { env } = await call(r, {
    method: 'POST',
    url: `${API}/user/login`,
    body: { type: 'mobile', mobile: phone, captcha: r.codes.get(phone) },
  });
  // Throws instead of returning, so a broken setup is reported here and not as a puzzling refusal
  // in a later step.
  if (env.code !== 0 || typeof env.data !== 'string') throw new Error(`sign-in of ${phone} failed: ${env.msg}`);
  return env.data;
}

/**
 * Type 1 sets the login password and type 2 the operation password. With reset false the code
 * field carries the SMS code just requested; with reset true, as a later test uses it, the same
 * field carries the old password.
 */
async function setSecret(r: Rig, token: string, phone: string, type: 1 | 2, password: string): Promise<void> {
  await call(r, { method: 'GET', url: `${API}/user/setword?type=${type}`, token });
  const { env } = await call(r, {
    method: 'POST',
    url: `${API}/user/setword`,
    token,
    body: { type, code: r.codes.get(phone), password, reset: false },
  });
  if (env.code !== 0) throw new Error(`setword refused: ${env.msg}`);
}

/** A refusal: non-zero code, a short message for a person, nothing of the server's insides. */
function expectRefusal(res: { status: number; env: Envelope; text: string }, what: string): void {
  // The code comes first because a missing one is the commonest sign of an answer that is no
  // envelope, and this message quotes the first 200 characters of what came instead.
  expect(res.env.code, `${what}: ${res.text.slice(0, 200)}`).toEqual(expect.any(Number));
  expect(res.env.code, what).not.toBe(0);
  expect(res.env.msg, what).toEqual(expect.any(String));
  expect(res.env.msg!.length, what).toBeGreaterThan(0);
  // At most 40 characters, so a refusal that echoes a huge input or a long internal error fails
  // here.
  expect(res.env.msg!.length, what).toBeLessThanOrEqual(40);
  // Data may be null or absent, but nothing else; a refusal that carries even an empty list fails.
  expect(res.env.data ?? null, what).toBeNull();
  // Looks through the whole text, not just msg, for traces of SQLite errors, stack frames,
  // TypeScript file positions and SQL statements. The HTTP status is not judged here.
  expect(res.text, what).not.toMatch(/SQLITE|at \w+ \(|\.ts:\d+|stack|TypeError|select |insert /i);
}

/**
 * For values placed in a URL, so that quotes and spaces reach the handler as part of the value.
 * JSON bodies take the same strings unescaped.
 */
const q = encodeURIComponent;
/**
 * The quote would close a string literal in a query pasted together from text, and the rest would
 * make its condition true for every row.
 */
const SQL = "1' OR '1'='1";
/**
 * Aimed at numeric places, where no quote is needed to break out. A dropped table would be missing
 * from the next snapshot.
 */
const SQL_DROP = '1; DROP TABLE users; --';

describe('malformed calls are refused and change nothing', () => {
  let r: Rig;
  let tokenA: string;
  let pieceOfB: number;
  // One rig serves this whole group. That works because the refused calls must leave it unchanged,
  // and the one test that does change a name does not depend on an earlier state.
  beforeAll(async () => {
    r = await startRig();
    tokenA = await signIn(r, A);
    const tokenB = await signIn(r, B);
    // With a real operation password in place, the give cases that carry 246810 can be refused
    // only for their other fault. Were a check on the piece or recipient missing, the gift could
    // go through and the snapshot would differ.
    await setSecret(r, tokenA, A, 2, '246810');
    const mine = (await call(r, { method: 'GET', url: `${API}/nft/my?current=1`, token: tokenB })).env.data as {
      id: number;
    }[];
    // Any piece of B will do. It is read from B's own collection so that the cases below name a
    // piece that exists and is not A's.
    pieceOfB = mine[0].id;
  });
  // The optional call matters when startRig itself failed: r is then undefined, and the first
  // error should stay the one reported.
  afterAll(async () => {
    await r?.close();
  });

  // Each entry is a label for the failure message and the call to make. None needs anything from
  // the rig, so the list can be built while the tests are being collected.
  const signedOut: [string, Call][] = [
    ['captcha: no phone', { method: 'GET', url: `${API}/user/captcha` }],
    ['captcha: letters', { method: 'GET', url: `${API}/user/captcha?mobile=abcdefghijk` }],
    ['captcha: ten digits', { method: 'GET', url: `${API}/user/captcha?mobile=1380000000` }],
    ['captcha: twelve digits', { method: 'GET', url: `${API}/user/captcha?mobile=138000000011` }],
    ['captcha: huge', { method: 'GET', url: `${API}/user/captcha?mobile=${HUGE}` }],
    ['captcha: SQL', { method: 'GET', url: `${API}/user/captcha?mobile=${q(SQL)}` }],
    ['captcha: two values', { method: 'GET', url: `${API}/user/captcha?mobile=${A}&mobile=${B}` }],
    ['captcha: NUL byte', { method: 'GET', url: `${API}/user/captcha?mobile=${A}%00` }],
    ['login: empty object', { method: 'POST', url: `${API}/user/login`, body: {} }],
    ['login: unknown type', { method: 'POST', url: `${API}/user/login`, body: { type: 'admin', mobile: A } }],
    [
      'login: phone as number',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: 13800000001, captcha: '1234' } },
    ],
    [
      'login: code as number',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha: 1234 } },
    ],
    [
      'login: code as SQL',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha: SQL } },
    ],
    [
      'login: code as list',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha: ['1234'] } },
    ],
    [
      'login: huge code',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha: LONG } },
    ],
    [
      'login: password as object',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'account', username: A, password: { $ne: '' } } },
    ],
    [
      'login: password SQL',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'account', username: `${A}' --`, password: SQL } },
    ],
    [
      'login: huge password',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'account', username: A, password: LONG } },
    ],
    [
      'login: prototype keys',
      {
        method: 'POST',
        url: `${API}/user/login`,
        raw: '{"__proto__":{"type":"mobile"},"constructor":{"prototype":{"x":1}}}',
      },
    ],
    ['login: array body', { method: 'POST', url: `${API}/user/login`, body: [{ type: 'mobile', mobile: A }] }],
    ['login: text body', { method: 'POST', url: `${API}/user/login`, body: 'mobile' }],
    ['login: null body', { method: 'POST', url: `${API}/user/login`, raw: 'null' }],
    ['login: invalid JSON', { method: 'POST', url: `${API}/user/login`, raw: '{"type":"mobile",' }],
    [
      'login: form body',
      {
        method: 'POST',
        url: `${API}/user/login`,
        raw: 'type=mobile&mobile=1',
        type: 'application/x-www-form-urlencoded',
      },
    ],
    [
      'login: body past the limit',
      { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha: HUGE } },
    ],
    ['current: token in a Bearer', { method: 'GET', url: `${API}/user/current`, token: 'Bearer x' }],
    ['current: SQL token', { method: 'GET', url: `${API}/user/current`, token: SQL }],
    ['unknown call', { method: 'GET', url: `${API}/admin/users` }],
    ['unknown call with a path trick', { method: 'GET', url: `${API}/user/..%2f..%2fadmin` }],
  ];

  // Gifts sent with A's token and a body taken as is, so each case can put a single wrong value
  // beside otherwise plausible ones.
  const giveAsA = (body: Record<string, unknown>): Call => ({
    method: 'POST',
    url: `${API}/nft/transfer/create`,
    token: tokenA,
    body,
  });
  // A function, not a constant: tokenA and pieceOfB are filled in by beforeAll, which runs after
  // this block has been collected. A plain array would hold undefined in both places.
  const signedIn = (): [string, Call][] => [
    ['edit: name as number', { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { name: 123 } }],
    [
      'edit: huge name',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { name: HUGE.slice(0, 5000) } },
    ],
    [
      'edit: markup in the name',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { name: '<script>x</script>' } },
    ],
    ['edit: gender as text', { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { gender: 'male' } }],
    ['edit: gender out of range', { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { gender: 99 } }],
    [
      'edit: birthday SQL',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { birthday: `2000-01-01'; ${SQL_DROP}` } },
    ],
    [
      'edit: birthday in the future',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { birthday: '2999-01-01' } },
    ],
    ['edit: region not a list', { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { region: 'x' } }],
    ['edit: region of numbers', { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { region: [1, 2] } }],
    [
      'edit: avatar javascript:',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { avatar: 'javascript:alert(1)' } },
    ],
    [
      'edit: another user id',
      { method: 'POST', url: `${API}/user/edit`, token: tokenA, body: { id: 10002, name: 'x' } },
    ],
    [
      'verify: name as number',
      { method: 'POST', url: `${API}/user/verify`, token: tokenA, body: { name: 1, idno: '11010519491231002X' } },
    ],
    [
      'verify: SQL number',
      { method: 'POST', url: `${API}/user/verify`, token: tokenA, body: { name: '张三', idno: SQL } },
    ],
    [
      'verify: huge',
      { method: 'POST', url: `${API}/user/verify`, token: tokenA, body: { name: HUGE.slice(0, 5000), idno: LONG } },
    ],
    ['setword code: unknown type', { method: 'GET', url: `${API}/user/setword?type=3`, token: tokenA }],
    ['setword code: negative type', { method: 'GET', url: `${API}/user/setword?type=-1`, token: tokenA }],
    ['setword code: SQL type', { method: 'GET', url: `${API}/user/setword?type=${q(SQL)}`, token: tokenA }],
    [
      'setword: unknown type',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 9, code: '1234', password: '123456', reset: false },
      },
    ],
    [
      'setword: five digits',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 2, code: '1234', password: '12345', reset: false },
      },
    ],
    [
      'setword: letters',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 2, code: '1234', password: 'abcdef', reset: false },
      },
    ],
    [
      'setword: password as number',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 2, code: '1234', password: 123456, reset: false },
      },
    ],
    [
      'setword: reset as text',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 2, code: '1234', password: '123456', reset: 'yes' },
      },
    ],
    [
      'setword: wrong old password',
      {
        method: 'POST',
        url: `${API}/user/setword`,
        token: tokenA,
        body: { type: 1, code: '000000', password: '123456', reset: true },
      },
    ],
    ['lookup: letters', { method: 'GET', url: `${API}/user/id?tel=abc`, token: tokenA }],
    ['lookup: SQL', { method: 'GET', url: `${API}/user/id?tel=${q(`${B}' OR '1'='1`)}`, token: tokenA }],
    ['lookup: huge', { method: 'GET', url: `${API}/user/id?tel=${LONG}`, token: tokenA }],
    ['collection: page -1', { method: 'GET', url: `${API}/nft/my?current=-1`, token: tokenA }],
    ['collection: page 0', { method: 'GET', url: `${API}/nft/my?current=0`, token: tokenA }],
    ['collection: huge page', { method: 'GET', url: `${API}/nft/my?current=99999999999999999999`, token: tokenA }],
    ['collection: page 1.5', { method: 'GET', url: `${API}/nft/my?current=1.5`, token: tokenA }],
    ['collection: page 1e3', { method: 'GET', url: `${API}/nft/my?current=1e3`, token: tokenA }],
    ['collection: page SQL', { method: 'GET', url: `${API}/nft/my?current=${q(SQL_DROP)}`, token: tokenA }],
    ['detail: id -1', { method: 'GET', url: `${API}/nft/info?id=-1`, token: tokenA }],
    ['detail: id text', { method: 'GET', url: `${API}/nft/info?id=abc`, token: tokenA }],
    ['detail: id SQL', { method: 'GET', url: `${API}/nft/info?id=${q('1 OR 1=1')}`, token: tokenA }],
    ['detail: id path trick', { method: 'GET', url: `${API}/nft/info?id=${q('../1')}`, token: tokenA }],
    ['detail: huge id', { method: 'GET', url: `${API}/nft/info?id=${LONG}`, token: tokenA }],
    ['detail: a piece of B', { method: 'GET', url: `${API}/nft/info?id=${pieceOfB}`, token: tokenA }],
    ['detail: no such piece', { method: 'GET', url: `${API}/nft/info?id=987654`, token: tokenA }],
    ['give: recipient as text', giveAsA({ to_user_id: '10002', nft_id: 5, password: '246810' })],
    ['give: piece as text', giveAsA({ to_user_id: 10002, nft_id: '5', password: '246810' })],
    ['give: piece 1.5', giveAsA({ to_user_id: 10002, nft_id: 1.5, password: '246810' })],
    ['give: password as number', giveAsA({ to_user_id: 10002, nft_id: 5, password: 246810 })],
    ['give: to oneself', giveAsA({ to_user_id: 10001, nft_id: 5, password: '246810' })],
    ['give: to nobody', giveAsA({ to_user_id: 99999999, nft_id: 5, password: '246810' })],
    ['give: a piece of B', giveAsA({ to_user_id: 10002, nft_id: pieceOfB, password: '246810' })],
    ['give: no such piece', giveAsA({ to_user_id: 10002, nft_id: 987654, password: '246810' })],
    ['give: a piece not to be given', giveAsA({ to_user_id: 10002, nft_id: 4, password: '246810' })],
    ['give: negative ids', giveAsA({ to_user_id: -1, nft_id: -5, password: '246810' })],
    ['give: path trick password', giveAsA({ to_user_id: 10002, nft_id: 5, password: '../../' })],
    [
      'give: unknown keys only',
      { method: 'POST', url: `${API}/nft/transfer/create`, token: tokenA, body: { from_user_id: 10002, owner: 10001 } },
    ],
    [
      'records: page -1',
      { method: 'GET', url: `${API}/nft/transfer/records?current=-1&status=0&type=0`, token: tokenA },
    ],
    [
      'records: status 9',
      { method: 'GET', url: `${API}/nft/transfer/records?current=1&status=9&type=0`, token: tokenA },
    ],
    ['records: type 5', { method: 'GET', url: `${API}/nft/transfer/records?current=1&status=0&type=5`, token: tokenA }],
    [
      'records: type SQL',
      { method: 'GET', url: `${API}/nft/transfer/records?current=1&status=0&type=${q(SQL)}`, token: tokenA },
    ],
    ['orders: huge page', { method: 'GET', url: `${API}/order/list?current=${LONG}&status=0`, token: tokenA }],
    ['orders: status -1', { method: 'GET', url: `${API}/order/list?current=1&status=-1`, token: tokenA }],
    ['logout: revoked-looking token', { method: 'POST', url: `${API}/user/logout`, token: `${tokenA}x`, body: {} }],
  ];

  it('every malformed call gets a short refusal and the database stays as it was', async () => {
    // The baseline is taken after the setup, so the two sign-ins and the operation password are
    // already part of it.
    const before = snapshot(r.dataDir);
    // One call after another, with a snapshot after each, so a change in the database is pinned to
    // the call that made it. Run in parallel, the cases would blur together.
    for (const [what, c] of [...signedOut, ...signedIn()]) {
      expectRefusal(await call(r, c), what);
      const after = snapshot(r.dataDir);
      // Verification counts every try against its daily limit, malformed ones included.
      if (c.url.endsWith('/user/verify')) after.events = before.events;
      expect(after, `${what} changed the database`).toEqual(before);
      // Takes over the real state of events. After a verify call the comparison above used a
      // copied value, so without this step the row that call added would be blamed on the next
      // case.
      before.events = snapshot(r.dataDir).events;
    }
  });

  // The body holds a valid name beside another person's phone, an operation password and an
  // identity number. The call must succeed, so the extra keys have to be ignored and not merely
  // refused.
  it('unknown keys next to valid ones change only the known fields', async () => {
    const res = await call(r, {
      method: 'POST',
      url: `${API}/user/edit`,
      token: tokenA,
      body: { name: '新名字', tel: B, opword: '000000', type: 9, id_no: SQL },
    });
    expect(res.env.code).toBe(0);
    const user = (await call(r, { method: 'GET', url: `${API}/user/current`, token: tokenA })).env.data as {
      user: { name: string; tel: string; opword: unknown; password: unknown; token: unknown };
    };
    expect(user.user.name).toBe('新名字');
    // Still the phone A signed in with, although the body offered B's.
    expect(user.user.tel).toBe(A);
    // The answer never hands out a secret or its hash.
    expect(JSON.stringify([user.user.opword, user.user.password, user.user.token])).not.toMatch(
      /000000|scrypt|[0-9a-f]{24}/i,
    );
  });

  // The slashes and dots are mostly percent-encoded so that they are not resolved before they
  // reach the file route. The backslash form matters on Windows, and the NUL byte tests a name
  // that might be cut short.
  it('files outside the served folders are never read', async () => {
    const tricks = [
      '/static/pictures/..%2f..%2fplatform.sqlite',
      '/static/pictures/%2e%2e%2f%2e%2e%2fpepper',
      '/static/articles/../../server/app.ts',
      '/static/products/..%5c..%5cpackage.json',
      '/static/pictures/%00.svg',
      '/..%2f..%2fpackage.json',
    ];
    for (const url of tricks) {
      const res = await r.app.inject({ method: 'GET', url });
      // Any status will do as long as the content stays out. The pattern holds the opening words
      // of an SQLite file, a key of package.json, a name from the server source and the pepper of
      // this rig.
      expect(res.body, url).not.toMatch(/SQLite format|"dependencies"|buildServer|hostile-pepper/);
    }
  });
});

describe("tokens and ids that are not the caller's", () => {
  let r: Rig;
  // A fresh server for each test here, as they revoke tokens and compare whole databases, and
  // neither should see what the other left behind.
  beforeEach(async () => {
    r = await startRig();
  });
  afterEach(async () => {
    await r.close();
  });

  it('a revoked token, a changed token and a guessed token are all refused', async () => {
    const token = await signIn(r, A);
    const current = (t: string) => call(r, { method: 'GET', url: `${API}/user/current`, token: t });
    // The control: the untouched token works, so the refusals that follow come from the changes
    // made to it.
    expect((await current(token)).env.code).toBe(0);
    // One character more, one fewer, the other letter case and a Bearer prefix all stay close to
    // the real token, so a lookup that trims, matches prefixes or ignores case would be caught.
    // The rest are what a careless client might send for no token.
    for (const guess of [
      `${token}0`,
      token.slice(0, -1),
      token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase(),
      ` Bearer ${token}`,
      'null',
      'undefined',
      '0',
    ]) {
      expectRefusal(await current(guess), `guess ${guess.slice(0, 12)}`);
    }
    await call(r, { method: 'POST', url: `${API}/user/logout`, token, body: {} });
    // The same string that worked at the start of the test, now refused on two different routes
    // after the logout.
    expectRefusal(await current(token), 'revoked');
    expectRefusal(await call(r, { method: 'GET', url: `${API}/nft/my?current=1`, token }), 'revoked collection');
  });

  it('guessed ids give nothing of another account and move nothing', async () => {
    const tokenA = await signIn(r, A);
    const tokenB = await signIn(r, B);
    await setSecret(r, tokenA, A, 2, '246810');
    // Collected from A's own pages and not assumed, so the loop below can skip these ids and
    // expect a refusal for all others.
    const mineA = new Set<number>();
    for (let current = 1; ; current++) {
      const page = (await call(r, { method: 'GET', url: `${API}/nft/my?current=${current}`, token: tokenA })).env
        .data as { id: number }[];
      for (const n of page) mineA.add(n.id);
      // A page shorter than ten is the last. With 23 pieces the pages hold 10, 10 and 3; with
      // exactly 20, a third, empty page ends the loop.
      if (page.length < 10) break;
    }
    const before = snapshot(r.dataDir);
    let refused = 0;
    // The range takes in ids that belong to others as well as ids that may not exist; both the
    // detail call and the gift must be refused for each.
    for (let id = 1; id <= 80; id++) {
      if (mineA.has(id)) continue;
      const info = await call(r, { method: 'GET', url: `${API}/nft/info?id=${id}`, token: tokenA });
      expectRefusal(info, `info ${id}`);
      // The password is the right one, so only the check on the piece can refuse. That check runs
      // before the attempt guard, which is why the guard's rows stay as they were.
      const give = await call(r, {
        method: 'POST',
        url: `${API}/nft/transfer/create`,
        token: tokenA,
        body: { to_user_id: 10003, nft_id: id, password: '246810' },
      });
      expectRefusal(give, `give ${id}`);
      refused++;
    }
    // Keeps the loop from passing without having tested much: at least 21 ids must have been tried
    // and refused.
    expect(refused).toBeGreaterThan(20);
    // B's records are B's: A's token sees only A's side.
    const recordsB = (
      await call(r, { method: 'GET', url: `${API}/nft/transfer/records?current=1&status=0&type=0`, token: tokenB })
    ).env.data as {
      user_id: number;
    }[];
    const recordsA = (
      await call(r, { method: 'GET', url: `${API}/nft/transfer/records?current=1&status=0&type=0`, token: tokenA })
    ).env.data as {
      id: number;
    }[];
    // The cast is needed because the type above declares only user_id. Records are matched by
    // their own id, and none on A's first page may also be on B's.
    const idsB = new Set(recordsB.map((t) => (t as unknown as { id: number }).id));
    expect(recordsA.filter((t) => idsB.has(t.id))).toEqual([]);
    const changed = snapshot(r.dataDir);
    // Only the operation-password guard may have moved (no wrong guesses were made, so not even that).
    expect(changed).toEqual(before);
  });
});

describe('guessing is stopped by the attempt limits', () => {
  let r: Rig;
  // Locks and failure counts live in the server's data, so each test needs a rig on which nobody
  // has guessed yet.
  beforeEach(async () => {
    r = await startRig();
  });
  afterEach(async () => {
    await r.close();
  });

  // Gives the n-th wrong guess of the same length by counting up from the right value: for 135790,
  // n = 0 gives 135791 and n = 4 gives 135795. The remainder wraps 9999 round to 0, and the
  // padding makes that 0000, so the guess is refused for its value and not for its form.
  const wrongOf = (right: string, n: number) => {
    const digits = right.length;
    const v = ((Number(right) + 1 + n) % 10 ** digits).toString().padStart(digits, '0');
    return v === right ? '0'.repeat(digits - 1) + '1' : v;
  };

  it('SMS codes: after five wrong codes the right one no longer signs in', async () => {
    await call(r, { method: 'GET', url: `${API}/user/captcha?mobile=${A}` });
    // Read before any guess is made. No further code is requested, so this remains the one the
    // server expects until the limit is reached.
    const right = r.codes.get(A)!;
    const login = (captcha: string) =>
      call(r, { method: 'POST', url: `${API}/user/login`, body: { type: 'mobile', mobile: A, captcha } });
    for (let i = 0; i < 5; i++) expectRefusal(await login(wrongOf(right, i)), `wrong code ${i}`);
    const last = await login(right);
    expectRefusal(last, 'the right code after the limit');
    expect(typeof last.env.data).not.toBe('string');
  });

  it('login passwords: after five wrong passwords the right one is locked out', async () => {
    // The SMS sign-in is needed first, since a password can be set only by an account that is
    // signed in.
    const token = await signIn(r, A);
    await setSecret(r, token, A, 1, '135790');
    const login = (password: string) =>
      call(r, { method: 'POST', url: `${API}/user/login`, body: { type: 'account', username: A, password } });
    // The guesses 135791 to 135795 are all well formed and different, so each counts as a real
    // wrong password.
    for (let i = 0; i < 5; i++) expectRefusal(await login(wrongOf('135790', i)), `wrong password ${i}`);
    expectRefusal(await login('135790'), 'the right password after the limit');
  });

  it('operation passwords: after five wrong ones the right one gives nothing', async () => {
    const token = await signIn(r, A);
    await setSecret(r, token, A, 2, '246810');
    const mine = (await call(r, { method: 'GET', url: `${API}/nft/my?current=1`, token })).env.data as {
      id: number;
      transfer: boolean;
      transfer_status: number;
    }[];
    // It must be a piece that could be given. Otherwise the transfer check would refuse before the
    // password is looked at, no failure would be counted, and the test would show nothing about
    // the limit.
    const piece = mine.find((n) => n.transfer === false && n.transfer_status === 0)!;
    const give = (password: string) =>
      call(r, {
        method: 'POST',
        url: `${API}/nft/transfer/create`,
        token,
        body: { to_user_id: 10002, nft_id: piece.id, password },
      });
    for (let i = 0; i < 5; i++) expectRefusal(await give(wrongOf('246810', i)), `wrong operation password ${i}`);
    // Piece, recipient and password are now all in order, so what refuses this gift is the lock.
    expectRefusal(await give('246810'), 'the right operation password after the limit');
    const info = (await call(r, { method: 'GET', url: `${API}/nft/info?id=${piece.id}`, token })).env.data as {
      transfer_status: number;
    };
    // Read back from the piece itself: no transfer was started, whatever the answers said.
    expect(info.transfer_status).toBe(0);
    // Changing it by its old value is guarded as well.
    const change = (old: string) =>
      call(r, {
        method: 'POST',
        url: `${API}/user/setword`,
        token,
        body: { type: 2, code: old, password: '111111', reset: true },
      });
    // Offsets 5 to 9 give 246816 to 246820, none of them tried in the gifts above. With reset true
    // the old password travels in the code field.
    for (let i = 0; i < 5; i++)
      expectRefusal(await change(wrongOf('246810', i + 5)), `wrong old operation password ${i}`);
    expectRefusal(await change('246810'), 'the right old operation password after the limit');
  });
});
