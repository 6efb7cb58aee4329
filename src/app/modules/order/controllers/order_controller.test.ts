/*
 * Checks how the order list loads, pages, switches tabs and closes, with a provider whose requests
 * stay open until the test answers them. `setUp` registers a sign-in ref and the provider, then
 * makes the controller with `new`, so each test calls `onInit` and `onReady` itself. Requests are
 * collected in `calls` in the order they were made, which lets a test answer them late or out of
 * order. Changes to the sign-in or the tab are followed by `nextTick`, because the controller
 * reacts to them through watchers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { put, resetRegistry } from '@/platform/registry';
import { Order } from '@/app/data/models/order_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { UserController } from '@/app/modules/user';

/**
 * Created with `vi.hoisted` because the mock factory below runs before ordinary constants of the
 * module are set.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/toast', () => ({ showToast: toast }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));

import { OrderController } from './order_controller';

/** `count` orders whose ids tell the page and the tab they came from: tab*1000 + page*100 + i. */
function page(count: number, pageNo: number, status: number): Order[] {
  // `page(10, 1, 2)` gives 2100 to 2109 and `page(3, 2, 0)` gives 200 to 202, so one id is enough
  // to tell which answer is on screen. This holds while `count` stays at 100 or less.
  return Array.from({ length: count }, (_, i) => Order.fromJson({ id: status * 1000 + pageNo * 100 + i }));
}

/**
 * One open request: what was asked, and the two functions that settle its promise.
 */
interface Call {
  page: number;
  status: number;
  resolve: (orders: Order[]) => void;
  reject: (error: unknown) => void;
}

/** A provider whose answers the test hands out one by one. */
function setUp(isLogin = true) {
  // A ref, so that a test can sign the user in or out while the controller is running.
  const signedIn = ref(isLogin);
  put({ isLogin: signedIn, account: ref({}) } as unknown as UserController, { type: UserController });
  const calls: Call[] = [];
  const provider = {
    getOrderList: vi.fn(
      (pageNo: number, status: number) =>
        new Promise<Order[]>((resolve, reject) => calls.push({ page: pageNo, status, resolve, reject })),
    ),
  };
  // Both registrations come before the controller is made, so its look-ups find these objects.
  put(provider as unknown as UserProvider, { type: UserProvider });
  const c = new OrderController();
  return { c, calls, provider, signedIn };
}

const ids = (c: OrderController) => c.orders.value.map((o) => o.id);
const asked = (calls: Call[]) => calls.map((call) => [call.page, call.status]);

async function answer(call: Call, orders: Order[]): Promise<void> {
  call.resolve(orders);
  // A timer runs after all promise callbacks already queued, so the controller has taken in the
  // answer when this returns.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  resetRegistry();
  vi.clearAllMocks();
});
afterEach(() => resetRegistry());

describe('opening', () => {
  it('asks for page 1 of 全部 once, even when onReady reloads while it is on its way', async () => {
    const { c, calls } = setUp();
    c.onInit();
    c.onReady();
    // Checked without any wait: the request leaves during `onInit` itself, and the one from
    // `onReady` is dropped while it is open.
    expect(asked(calls)).toEqual([[1, 0]]);
    await answer(calls[0], page(10, 1, 0));
    expect(ids(c)).toHaveLength(10);
    // `page` is the number to ask for next, so it stands at 2 after page 1. Ten orders count as a
    // full page, hence `hasMore`.
    expect([c.page, c.hasMore.value, c.loading]).toEqual([2, true, false]);
  });

  it('asks for nothing when signed out', () => {
    const { c, calls } = setUp(false);
    c.onInit();
    c.onReady();
    expect(calls).toEqual([]);
    expect([c.orders.value, c.hasMore.value]).toEqual([[], true]);
  });

  it('opened before the account is read, it asks for page 1 once signed in', async () => {
    const { c, calls, signedIn } = setUp(false);
    c.onInit();
    c.onReady();
    signedIn.value = true;
    await nextTick();
    expect(asked(calls)).toEqual([[1, 0]]);
  });

  it('holds nothing of an account that signed out, and asks page 1 for the next one', async () => {
    const { c, calls, signedIn } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    // The sign-out must empty the list and set `page` back to 1; otherwise the next account would
    // see these orders or start at page 2.
    signedIn.value = false;
    await nextTick();
    expect([ids(c), c.page]).toEqual([[], 1]);

    signedIn.value = true;
    await nextTick();
    expect(asked(calls)).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });
});

describe('paging', () => {
  it('asks page by page with the tab, and exposes the list under the names the page reads', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    expect([ids(c).length, c.page, c.hasMore.value, c.loading]).toEqual([10, 2, true, false]);
    void c.fetchOrders();
    void c.fetchOrders(); // ignored: a page is on its way
    expect(c.loading).toBe(true);
    await answer(calls[1], page(3, 2, 0));
    // The slice spans the seam between the pages: 109 is the last order of page 1 and 200 the
    // first of page 2, so the new page was appended in order.
    expect(ids(c).slice(9, 11)).toEqual([109, 200]);
    // Three orders are fewer than ten, so no more are expected, though `page` still moves on to 3.
    expect([ids(c).length, c.page, c.hasMore.value]).toEqual([13, 3, false]);
    // Reloading starts again at page 1 even though `hasMore` is false by now.
    void c.reload();
    expect(asked(calls)).toEqual([
      [1, 0],
      [2, 0],
      [1, 0],
    ]);
  });
});

describe('tabs', () => {
  it('已付款 asks page 1 with status 2, and scrolling on asks page 2 with status 2', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    // The tab index is also the status sent to the provider: tab 2 asks for status 2.
    c.controller.value = 2;
    await nextTick();
    expect(asked(calls)[1]).toEqual([1, 2]);
    expect(ids(c)[0]).toBe(100); // the old tab stays until the new page is there
    await answer(calls[1], page(10, 1, 2));
    expect(ids(c)[0]).toBe(2100);
    void c.fetchOrders();
    expect(asked(calls)[2]).toEqual([2, 2]);
  });

  it('a change while a page is on its way asks the new tab and drops the late answer', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    void c.fetchOrders(); // page 2 of 全部 in flight
    // A tab change must get past the guard that ignores `fetchOrders` while a page is on its way,
    // or the new tab would not be asked for until the old answer came.
    c.controller.value = 3;
    await nextTick();
    expect(asked(calls)).toEqual([
      [1, 0],
      [2, 0],
      [1, 3],
    ]);
    // Answered out of order on purpose: the new tab first, then page 2 of the old one. If the late
    // answer were taken, ids from 200 on would join the list and `page` would not stay at 2.
    await answer(calls[2], page(2, 1, 3));
    await answer(calls[1], page(10, 2, 0)); // late, for the old tab
    expect(ids(c)).toEqual([3100, 3101]);
    expect([c.page, c.hasMore.value, c.loading]).toEqual([2, false, false]);
  });

  it('marks the old orders as waiting until the last chosen tab answers, also when it fails', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    expect(c.switching.value).toBe(false);
    c.controller.value = 1;
    await nextTick();
    // A second change before the first is answered: `calls[1]` belongs to tab 1 and `calls[2]` to
    // tab 2, and only the latter may end the waiting.
    c.controller.value = 2;
    await nextTick();
    expect(c.switching.value).toBe(true);
    await answer(calls[1], page(4, 1, 1)); // the tab left meanwhile
    // The answer for tab 1 is dropped whole: the waiting goes on and order 100 of the first tab is
    // still shown.
    expect([c.switching.value, ids(c)[0]]).toEqual([true, 100]);
    await answer(calls[2], asNoList<Order[]>([]));
    expect(c.switching.value).toBe(false);
  });

  it('choosing the same tab again asks nothing', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    // Writing an equal value to a ref triggers no watcher, so `selectTab` is also called directly
    // to check that it ignores the current tab by itself.
    c.controller.value = 0;
    await nextTick();
    await c.selectTab(0);
    expect(calls).toHaveLength(1);
  });
});

describe('closing', () => {
  it('stops following the tabs and drops answers on their way', async () => {
    const { c, calls } = setUp();
    c.onInit();
    // Closed while page 1 is still open. Its answer must not fill the list, and the later tab
    // change must find no watcher, so the count of requests stays at 1.
    c.onClose();
    await answer(calls[0], page(10, 1, 0));
    expect(ids(c)).toEqual([]);
    c.controller.value = 1;
    await nextTick();
    expect(calls).toHaveLength(1);
  });
});
