import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { put, resetRegistry } from '@/platform/registry';
import { Order } from '@/app/data/models/order_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/toast', () => ({ showToast: toast }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));

import { OrderController } from './order_controller';

/** `count` orders whose ids tell the page and the tab they came from: tab*1000 + page*100 + i. */
function page(count: number, pageNo: number, status: number): Order[] {
  return Array.from({ length: count }, (_, i) => Order.fromJson({ id: status * 1000 + pageNo * 100 + i }));
}

interface Call {
  page: number;
  status: number;
  resolve: (orders: Order[]) => void;
  reject: (error: unknown) => void;
}

/** A provider whose answers the test hands out one by one. */
function setUp(isLogin = true) {
  const signedIn = ref(isLogin);
  put({ isLogin: signedIn, account: ref({}) } as unknown as UserController, { type: UserController });
  const calls: Call[] = [];
  const provider = {
    getOrderList: vi.fn(
      (pageNo: number, status: number) =>
        new Promise<Order[]>((resolve, reject) => calls.push({ page: pageNo, status, resolve, reject })),
    ),
  };
  put(provider as unknown as UserProvider, { type: UserProvider });
  const c = new OrderController();
  return { c, calls, provider, signedIn };
}

const ids = (c: OrderController) => c.orders.value.map((o) => o.id);
const asked = (calls: Call[]) => calls.map((call) => [call.page, call.status]);

async function answer(call: Call, orders: Order[]): Promise<void> {
  call.resolve(orders);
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
    expect(asked(calls)).toEqual([[1, 0]]);
    await answer(calls[0], page(10, 1, 0));
    expect(ids(c)).toHaveLength(10);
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
});

describe('paging', () => {
  it('appends later pages until a short one ends the list', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    void c.fetchOrders();
    void c.fetchOrders(); // ignored: a page is on its way
    expect(asked(calls)).toEqual([
      [1, 0],
      [2, 0],
    ]);
    await answer(calls[1], page(3, 2, 0));
    expect(ids(c)).toHaveLength(13);
    expect(ids(c).slice(9, 11)).toEqual([109, 200]);
    expect(c.hasMore.value).toBe(false);
    await c.fetchOrders();
    expect(calls).toHaveLength(2);
  });

  it('a first page of 9 ends the list at once', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(9, 1, 0));
    expect([ids(c).length, c.hasMore.value]).toEqual([9, false]);
  });

  it('reload replaces the list; an empty answer empties it', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    const done = c.reload();
    expect(asked(calls)[1]).toEqual([1, 0]);
    await answer(calls[1], []);
    await done;
    expect([ids(c), c.hasMore.value, c.page]).toEqual([[], false, 2]);
  });

  it('an empty later page keeps what is loaded', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    void c.fetchOrders();
    await answer(calls[1], []);
    expect([ids(c).length, c.hasMore.value]).toEqual([10, false]);
  });
});

describe('tabs', () => {
  it('已付款 asks page 1 with status 2, and scrolling on asks page 2 with status 2', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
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
    c.controller.value = 3;
    await nextTick();
    expect(asked(calls)).toEqual([
      [1, 0],
      [2, 0],
      [1, 3],
    ]);
    await answer(calls[2], page(2, 1, 3));
    await answer(calls[1], page(10, 2, 0)); // late, for the old tab
    expect(ids(c)).toEqual([3100, 3101]);
    expect([c.page, c.hasMore.value, c.loading]).toEqual([2, false, false]);
  });

  it('a late answer arriving first still never lands, and the new answer does', async () => {
    const { c, calls } = setUp();
    c.onInit(); // page 1 of 全部 in flight
    c.controller.value = 1;
    await nextTick();
    await answer(calls[0], page(10, 1, 0));
    expect(ids(c)).toEqual([]);
    expect(c.loading).toBe(true);
    await answer(calls[1], page(1, 1, 1));
    expect(ids(c)).toEqual([1100]);
  });

  it('choosing the same tab again asks nothing', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    c.controller.value = 0;
    await nextTick();
    await c.selectTab(0);
    expect(calls).toHaveLength(1);
  });

  it('a reload while a later page is on its way asks page 1 afresh and drops the later page', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    void c.fetchOrders();
    void c.reload();
    expect(asked(calls)).toEqual([
      [1, 0],
      [2, 0],
      [1, 0],
    ]);
    await answer(calls[1], page(10, 2, 0));
    await answer(calls[2], page(4, 1, 0));
    expect(ids(c)).toEqual([100, 101, 102, 103]);
    expect(c.page).toBe(2);
  });
});

describe('a request that throws', () => {
  it('clears loading, keeps the list, stops the footer and lets a reload ask again', async () => {
    const { c, calls } = setUp();
    c.onInit();
    await answer(calls[0], page(10, 1, 0));
    void c.fetchOrders();
    calls[1].reject(new TypeError('"status" must be an integer'));
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect([ids(c).length, c.hasMore.value]).toEqual([10, false]);
    expect(toast).toHaveBeenCalledTimes(1);
    void c.reload();
    expect(asked(calls)[2]).toEqual([1, 0]);
  });

  it('a throw for a tab that was left behind changes nothing', async () => {
    const { c, calls } = setUp();
    c.onInit();
    c.controller.value = 2;
    await nextTick();
    calls[0].reject(new TypeError('bad'));
    await new Promise((r) => setTimeout(r, 0));
    expect([c.loading, c.hasMore.value]).toEqual([true, true]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('stops following the tabs and drops answers on their way', async () => {
    const { c, calls } = setUp();
    c.onInit();
    c.onClose();
    await answer(calls[0], page(10, 1, 0));
    expect(ids(c)).toEqual([]);
    c.controller.value = 1;
    await nextTick();
    expect(calls).toHaveLength(1);
  });
});
