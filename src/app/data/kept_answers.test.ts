/*
 * Checks what the kept copies give back, for whom, and what drops them, with the key-value storage
 * and the kept store replaced by in-memory ones. A write only queues, so a test awaits
 * `keptWritesDone` before it reads back or looks into `raw`, the store's own map of records. The
 * owner, the write queue and the network state are module-level and outlive a test, which is why
 * they are set before and cleared after every one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStorage } from '@/platform/storage';
import { useMemoryKeptStore } from '@/platform/kept_store';
import { keptShown, reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { Nft } from './models/nft_model';
import { Product } from './models/product_model';
import { Account } from './models/account_model';
import { parseJson } from './models/json_text';
import {
  answerOrKept,
  forgetAccountCopies,
  keepForAccount,
  KEPT_DETAILS,
  KEPT_PAGES,
  KEPT_TEXT_LIMIT,
  keptCalendar,
  keptNfts,
  keptPages,
  keptWritesDone,
} from './kept_answers';
import { keptAccount } from './kept_account';

// Failing reads are caught and logged by the code under test, so the log is silenced; Vitest
// hoists this call above the imports.
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));

/**
 * 2^53 + 1, the first whole number a double cannot hold: read as a plain number it would turn into
 * 9007199254740992.
 */
const BIG_ID = '9007199254740993';
/**
 * The name and the phone number double as clear texts that the sealing test searches for in the
 * stored records.
 */
const nft = (id: number | string, name = `藏品${id}`) => Nft.fromJson({ id, name, user_tel: '13800000001' });
/**
 * Ids run on from `from`: `page(200, 10)` holds 200 to 209.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => nft(from + i));
const ids = (list: Nft[] | undefined) => list?.map((n) => n.id);

let raw: ReturnType<typeof useMemoryKeptStore>['raw'];

// Account 7 must be named before a personal write, which is otherwise dropped; the reported answer
// ends an offline state left by the test before.
beforeEach(() => {
  useMemoryStorage();
  raw = useMemoryKeptStore().raw;
  keepForAccount(7);
  reportAnswerReceived();
});
// Waits for the queue as well as clearing, so a write still pending cannot land in the next test's
// store.
afterEach(async () => {
  await forgetAccountCopies();
});

/**
 * Calls share their copies, since these live in the store under the list's name and not in the
 * returned object.
 */
const collection = () => keptPages({ name: () => 'collection', personal: true, fromJson: Nft.fromJson });

describe('kept pages', () => {
  it('keeps the first pages of a list; a new first page starts them afresh', async () => {
    const list = collection();
    // With KEPT_PAGES at 3 this writes pages 1 to 4; the fourth returns before it is queued.
    for (let p = 1; p <= KEPT_PAGES + 1; p++) list.write(p, page(p * 100, 10));
    await keptWritesDone();
    expect(ids(await list.read(2))).toEqual(ids(page(200, 10)));
    expect(await list.read(KEPT_PAGES + 1)).toBeUndefined();

    // Writing page 1 replaces the whole record, so the pages kept behind it go too and asking for
    // page 2 finds only one page.
    list.write(1, page(900, 4));
    await keptWritesDone();
    expect(ids(await list.read(1))).toEqual([900, 901, 902, 903]);
    expect(await list.read(2)).toBeUndefined();
  });

  it('keeps no page that does not follow the pages kept', async () => {
    const list = collection();
    list.write(1, page(1, 10));
    // Page 3 needs two pages before it and finds one, so the write stops and leaves the record as
    // it was.
    list.write(3, page(21, 10));
    await keptWritesDone();
    expect(await list.read(3)).toBeUndefined();
    expect(ids(await list.read(1))).toHaveLength(10);
  });

  it('keeps an empty first page: it is an answer', async () => {
    const list = collection();
    // Stored as one page without items, which differs from no record: the page count is 1, so the
    // read gives [] and not undefined.
    list.write(1, []);
    await keptWritesDone();
    expect(await list.read(1)).toEqual([]);
  });

  it('keeps every digit of a big id', async () => {
    const list = collection();
    list.write(1, [Nft.fromJson(parseJson(`{"id":${BIG_ID}}`) as Record<string, unknown>)]);
    await keptWritesDone();
    expect(ids(await list.read(1))).toEqual([BIG_ID]);
  });

  it("keeps each choice apart: one tab's pages are not another's", async () => {
    let tab = 0;
    const records = keptPages({ name: () => `transfers:${tab}:0`, personal: true, fromJson: Nft.fromJson });
    records.write(1, page(1, 2));
    // The first write took its name when it was called, so changing the tab while it is still
    // queued does not move it to the other list.
    tab = 1;
    records.write(1, page(50, 3));
    await keptWritesDone();
    expect(ids(await records.read(1))).toEqual([50, 51, 52]);
    tab = 0;
    expect(ids(await records.read(1))).toEqual([1, 2]);
  });

  it("keeps an account's pages for that account only, sealed", async () => {
    const list = collection();
    list.write(1, page(1, 3));
    await keptWritesDone();

    // The owner goes along with each sealed read: account 8 gets nothing, yet the record stays in
    // place for 7.
    keepForAccount(8);
    expect(await list.read(1)).toBeUndefined();
    keepForAccount(7);
    expect(ids(await list.read(1))).toEqual([1, 2, 3]);
    const atRest = JSON.stringify([...raw.values()]);
    for (const clear of ['藏品1', '13800000001', 'user_tel']) expect(atRest).not.toContain(clear);
  });

  it('keeps nothing personal while nobody is signed in', async () => {
    keepForAccount(undefined);
    collection().write(1, page(1, 3));
    await keptWritesDone();
    expect(raw.size).toBe(0);
  });

  it('keeps the marketplace open, readable by anybody', async () => {
    const products = keptPages({ name: () => 'products', personal: false, fromJson: Product.fromJson });
    products.write(1, [Product.fromJson({ id: 1, name: '青花瓷' })]);
    await keptWritesDone();
    keepForAccount(undefined);
    expect((await products.read(1))?.map((p) => p.name)).toEqual(['青花瓷']);
    expect(raw.get('open/list:products')?.text).toContain('青花瓷');
  });

  it('keeps no record whose text passes the limit', async () => {
    const list = collection();
    // The name alone is as long as the limit, so the JSON around it takes the text past it.
    list.write(1, [nft(1, 'x'.repeat(KEPT_TEXT_LIMIT))]);
    await keptWritesDone();
    expect(await list.read(1)).toBeUndefined();
  });

  it('reads a copy that no longer decodes as none', async () => {
    const list = keptPages({ name: () => 'collection', personal: true, fromJson: Nft.fromJson });
    // Same name as `list`, so it reads that list's copy; the error from `fromJson` is caught and
    // ends as undefined.
    const strict = keptPages({
      name: () => 'collection',
      personal: true,
      fromJson: () => {
        throw new TypeError('"id" must be an integer');
      },
    });
    list.write(1, page(1, 2));
    await keptWritesDone();
    expect(await strict.read(1)).toBeUndefined();
  });
});

describe('kept details', () => {
  it(`keeps the ${KEPT_DETAILS} pieces written last`, async () => {
    // Ids 1 to 22 go in, then 1 again. Writing 21 pushes out 1, 22 pushes out 2, and the second
    // write of 1 pushes out 3, leaving 4 to 22 and 1: twenty records.
    for (let id = 1; id <= KEPT_DETAILS + 2; id++) keptNfts.write(id, nft(id));
    keptNfts.write(1, nft(1, '又看了一次'));
    await keptWritesDone();
    expect((await keptNfts.read(1))?.name).toBe('又看了一次');
    expect(await keptNfts.read(2)).toBeUndefined();
    expect(await keptNfts.read(3)).toBeUndefined();
    expect((await keptNfts.read(KEPT_DETAILS + 2))?.id).toBe(KEPT_DETAILS + 2);
    expect([...raw.keys()].filter((k) => k.startsWith('sealed/nft:'))).toHaveLength(KEPT_DETAILS);
  });

  it.each([
    ['an answer is shown and kept', nft(5, '新的'), true, { name: '新的', kept: false }],
    ['no answer with the network gone gives the kept copy', undefined, false, { name: '旧的', kept: true }],
    ['no answer while the network is up (a refusal) gives nothing', undefined, true, { name: undefined, kept: false }],
  ])('%s', async (_case, answer, online, expected) => {
    // An older copy is there in all three cases, so the refusal case shows a copy withheld, not
    // one missing.
    keptNfts.write(5, nft(5, '旧的'));
    await keptWritesDone();
    if (online) reportAnswerReceived();
    else reportRequestFailed();

    const got = await answerOrKept(keptNfts, 5, async () => answer);
    await keptWritesDone();

    expect({ name: got.record?.name, kept: got.kept }).toEqual(expected);
    expect((await keptNfts.read(5))?.name).toBe(answer ? '新的' : '旧的');
  });
});

describe('the kept calendar and account', () => {
  it('keeps the calendar open, dates in the order received', async () => {
    const day = (name: string) => [Product.fromJson({ name })];
    // The later date comes first, so sorting by date anywhere on the way would fail the test.
    keptCalendar.write(
      new Map([
        ['2024-05-03', day('后')],
        ['2024-05-01', day('前')],
      ]),
    );
    await keptWritesDone();
    const read = await keptCalendar.read();
    expect([...read!].map(([date, products]) => [date, products[0].name])).toEqual([
      ['2024-05-03', '后'],
      ['2024-05-01', '前'],
    ]);
  });

  it('opens the kept account only with the token it was read with, and keeps the token out of it', async () => {
    // One member is set and the other null, to show that only the set one is marked.
    const account = Account.fromJson({ id: 7, user: { id: 7, name: '林晓', opword: '$scrypt$hash', password: null } });
    keptAccount.write('tk-live', account);
    await keptWritesDone();
    const read = await keptAccount.read('tk-live');
    expect(read?.user?.name).toBe('林晓');
    // Whether a password is set stays known; what the backend sent for it is not kept.
    expect([read?.user?.opword, read?.user?.password ?? null]).toEqual(['true', null]);
    expect(await keptAccount.read('tk-other')).toBeUndefined();
    // Spreading the map gives keys and values, so the token must not show up in a record's name
    // either.
    expect(JSON.stringify([...raw])).not.toMatch(/tk-live|林晓|scrypt/);
  });
});

// The offline notice says cached content is on screen only once a kept copy was read to be shown.
describe('telling the offline notice', () => {
  const account = Account.fromJson({ id: 7, user: { id: 7, name: '林晓' } });
  it.each<[string, () => void, () => Promise<unknown>]>([
    ['a page of a list', () => collection().write(1, page(1, 3)), () => collection().read(1)],
    ['a piece', () => keptNfts.write(5, nft(5)), () => keptNfts.read(5)],
    ['the calendar', () => keptCalendar.write(new Map([['2024-05-01', [Product.fromJson({ name: '前' })]]])), () => keptCalendar.read()],
    ['the account', () => keptAccount.write('tk-live', account), () => keptAccount.read('tk-live')],
  ])('%s: a copy read tells it, none kept tells nothing, and an answer ends it', async (_what, write, read) => {
    // Offline with nothing kept: the read ends before anything is reported as shown.
    reportRequestFailed();
    expect(await read()).toBeUndefined();
    expect(keptShown.value).toBe(false);

    write();
    await keptWritesDone();
    expect(await read()).toBeDefined();
    expect(keptShown.value).toBe(true);

    reportAnswerReceived();
    expect(keptShown.value).toBe(false);
  });
});

describe('forgetting at sign-out', () => {
  it('removes every sealed copy, keeps the marketplace, and lets no earlier write land after it', async () => {
    keptPages({ name: () => 'news', personal: false, fromJson: Product.fromJson }).write(1, []);
    keptAccount.write('tk-live', Account.fromJson({ id: 7 }));
    collection().write(1, page(1, 3));
    keptNfts.write(1, nft(1));

    // Forgetting moves the generation on before the queued writes get their turn, so the three
    // personal ones are skipped; the news write is not personal and still lands.
    await forgetAccountCopies();
    collection().write(1, page(1, 3));
    await keptWritesDone();

    expect([...raw.keys()]).toEqual(['open/list:news']);
    // Naming the account again proves that the copies are gone, and not merely unreadable for want
    // of an owner.
    keepForAccount(7);
    expect(await collection().read(1)).toBeUndefined();
  });
});
