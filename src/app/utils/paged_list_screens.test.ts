/*
 * Runs one scenario against the lists of several screens: a full first page arrives, then a
 * load-more and a reload both bring no list. Each table row registers a fake provider, builds the
 * real controller and hands back its list, so an answer travels from the test's page function
 * through the controller's own wiring into PagedList. The registry is shared state, which is why
 * it is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry, type Type } from '@/platform/registry';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { Order } from '@/app/data/models/order_model';
import { Product } from '@/app/data/models/product_model';
import { Transfer } from '@/app/data/models/transfer_model';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { CollectionController } from '@/app/modules/collection/controllers/collection_controller';
import { OrderController } from '@/app/modules/order/controllers/order_controller';
import { TransferRecordController } from '@/app/modules/transfer_record/controllers/transfer_record_controller';
import { useAccountState } from '../../../tests/fixtures/account_state';
import type { PagedList } from './paged_list';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
// The factory stands in for the whole module, so `redact` has to be given as well; here it hands
// its value back unchanged.
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

type FetchPage = (page: number) => Promise<unknown[]>;

/** Puts a provider whose list calls (named `calls`) all answer through `fetchPage`. */
function provide<P>(type: Type<P>, fetchPage: FetchPage, ...calls: string[]): void {
  // Only the page number is passed on, and the fake has no methods but the named ones, so a call
  // under another name would throw.
  const fake = Object.fromEntries(calls.map((call) => [call, (page: number) => fetchPage(page)]));
  put(fake as P, { type });
}

/**
 * Every screen's list as its controller wires it to its provider, signed in. How a list keeps
 * what it shows is PagedList's own (its table); this checks that each screen hands it the
 * provider's "no list" as such, not as an empty page.
 */
const screens: {
  screen: string;
  listOf: (fetchPage: FetchPage) => PagedList<unknown, unknown>;
  record: (id: number) => unknown;
}[] = [
  {
    screen: 'the products on sale',
    // The comma expression registers the fake before the controller is built, so the lookup finds
    // it whether it happens in the constructor or later.
    listOf: (fetchPage) => (provide(MallProvider, fetchPage, 'getProductList'), new HomeController().productList),
    record: (id) => Object.assign(new Product(), { id }),
  },
  {
    screen: 'the news',
    listOf: (fetchPage) => (provide(MallProvider, fetchPage, 'getNewsList'), new HomeController().newsList),
    record: (id) => Object.assign(new Product(), { id }),
  },
  {
    screen: 'the collection',
    listOf: (fetchPage) => (provide(UserProvider, fetchPage, 'getNftList'), new CollectionController().list),
    record: (id) => Object.assign(new Nft(), { id }),
  },
  {
    screen: 'the orders',
    listOf: (fetchPage) => (provide(UserProvider, fetchPage, 'getOrderList'), new OrderController().list),
    record: (id) => Order.fromJson({ id }),
  },
  {
    screen: 'the transfer records',
    listOf: (fetchPage) => (provide(UserProvider, fetchPage, 'getTransferList'), new TransferRecordController().list),
    record: (id) => Object.assign(new Transfer(), { id }),
  },
];

beforeEach(() => {
  resetRegistry();
  useAccountState({ isLogin: true });
});
afterEach(() => resetRegistry());

describe('a list screen whose provider brings no list', () => {
  it.each(screens)('$screen keep what they show, and say the load failed', async ({ listOf, record }) => {
    let noList = false;
    // `noList` is read at every call, so one list meets both kinds of answer. Page 1 gives ids 100
    // to 109: ten records keep `hasMore` true, whereas with nine the second `loadMore` would
    // return without asking.
    const list = listOf(async (page) =>
      noList ? asNoList<unknown[]>([]) : Array.from({ length: 10 }, (_, i) => record(page * 100 + i)),
    );
    await list.loadMore();
    const shown = list.items.value;
    noList = true;
    // Awaited one by one, as a `loadMore` during a request does nothing. This one fails on page 2,
    // the reload on page 1.
    await list.loadMore();
    await list.reload();
    // Identity, not equality: `show` assigns a new array each time, so even an empty page appended
    // would be noticed.
    expect(list.items.value).toBe(shown);
    // An empty page 2 taken as real would have moved `page` to 3 and `hasMore` to false. Each
    // request clears `failed`, so the last `true` comes from the reload.
    expect([shown.length, list.page, list.hasMore.value, list.failed.value]).toEqual([10, 2, true, true]);
  });
});
