/*
 * Checks the masking of names and phone numbers, and the life of the stored list of recipients.
 * The list tests go through `rememberRecipient` and `loadRecentRecipients`, and look into
 * `secureStore` directly where the stored text itself matters. Calls are awaited in turn because
 * each remembering reads the list before writing it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { User } from '@/app/data/models/account_model';
import { secureStore, useMemoryStorage } from '@/platform/storage';
import { forgetRecipientsAtSignOut } from '@/app/modules/collection';
import { loadRecentRecipients, maskName, maskTel, rememberRecipient } from './recent_recipients';

vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));

const person = (id: number, name: string) => Object.assign(new User(), { id, name });
const telOf = (n: number) => `1380000${String(n).padStart(4, '0')}`;

beforeEach(() => useMemoryStorage());

describe('masks', () => {
  it.each([
    ['李四', '李*'],
    ['张三丰', '张*丰'],
    ['欧阳娜娜', '欧**娜'],
    ['王', '*'],
    ['*远', '*远'],
    ['  ', ''],
  ])('name %j shows as %j', (name, shown) => expect(maskName(name)).toBe(shown));

  // From 11 digits on, three leading and four trailing ones stay, so 13 digits give six stars;
  // shorter numbers keep two at each end, and four or fewer stay whole.
  it.each([
    ['13800000002', '138****0002'],
    ['8613800000002', '861******0002'],
    ['123456', '12**56'],
    ['1234', '1234'],
  ])('phone %s shows as %s', (tel, shown) => expect(maskTel(tel)).toBe(shown));
});

describe('recent recipients', () => {
  it('keeps the newest five of the account, each once, the name masked before it is stored', async () => {
    // Six people leave 6, 5, 4, 3, 2; giving to 3 again moves that entry to the head instead of
    // adding a second.
    for (let n = 1; n <= 6; n++) await rememberRecipient(1, person(n, `用户${n}`), telOf(n));
    const again = await rememberRecipient(1, person(3, '用户三'), telOf(3));
    expect(again.map((r) => r.id)).toEqual(['3', '6', '5', '4', '2']);
    expect(again[0]).toEqual({ id: '3', name: '用*三', tel: '13800000003' });
    expect(await loadRecentRecipients(1)).toEqual(again);
    expect(await secureStore.get('recentRecipients')).not.toContain('用户');
  });

  it("shows another account nothing of this account's list", async () => {
    await rememberRecipient(1, person(7, '李四'), telOf(2));
    expect(await loadRecentRecipients(2)).toEqual([]);
    // The owner is compared as text, so 1 and '1' are the same account.
    expect(await loadRecentRecipients('1')).toHaveLength(1);
  });

  it('are gone when the account signs out, not when the app starts signed out', async () => {
    const isLogin = ref(false);
    const stop = forgetRecipientsAtSignOut(isLogin);
    // Stored while `isLogin` is still false, so the list must survive both that state and the
    // sign-in after it.
    await rememberRecipient(1, person(7, '李四'), telOf(2));
    isLogin.value = true;
    await nextTick();
    expect(await loadRecentRecipients(1)).toHaveLength(1);
    isLogin.value = false;
    await nextTick();
    // Removal from the store is asynchronous, so one tick may not be enough and the check is
    // repeated.
    await vi.waitFor(async () => expect(await secureStore.get('recentRecipients')).toBeNull());
    stop();
  });

  it('reads a damaged list as none', async () => {
    // The owner matches here, so it is the entry filter that drops the item: its id is a number,
    // and name and tel are absent.
    await secureStore.set('recentRecipients', '{"owner":"1","list":[{"id":7}]}');
    expect(await loadRecentRecipients(1)).toEqual([]);
    await secureStore.set('recentRecipients', 'not json');
    expect(await loadRecentRecipients(1)).toEqual([]);
  });
});
