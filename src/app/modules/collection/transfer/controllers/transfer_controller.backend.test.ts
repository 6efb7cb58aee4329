/**
 * The gift's reason against a real backend client: the lookup's "成功" stays in the client's
 * last message, and must never stand as the reason why a gift failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Account, User } from '@/app/data/models/account_model';
import { Nft } from '@/app/data/models/nft_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { useScriptedBackend } from '@/app/data/providers/scripted_backend.fixture';
import { nav } from '@/platform/navigator';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import type { ScriptedAnswer } from '../../../../../../tests/fixtures/scripted_server';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';
import { TransferController } from './transfer_controller';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ confirmDialog: vi.fn() }));
vi.mock('@/platform/navigator', () => ({ nav: { back: vi.fn(), current: { arguments: {} } } }));

const backend = useScriptedBackend();

beforeEach(() => {
  resetRegistry();
  vi.mocked(showToast).mockClear();
  vi.mocked(nav.back).mockClear();
  // The piece to give comes in as the route's argument, so it is set before `find` builds the
  // controller.
  (nav as { current: unknown }).current = { arguments: { nft: Object.assign(new Nft(), { id: 42 }) } };
  const provider = new UserProvider();
  provider.onInit();
  put(provider, { type: UserProvider });
  useAccountState({
    account: Object.assign(new Account(), { user: Object.assign(new User(), { id: 1, opword: 'true' }) }),
    isLogin: true,
  });
  lazyPut(TransferController, () => new TransferController());
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => resetRegistry();
});

/** Finds recipient 7 (the lookup says "成功"), opens the sheet and types the password; the gift gets `answer`. */
async function giveWith(...answers: ScriptedAnswer[]): Promise<TransferController> {
  // Answers are served in the order of the requests: the lookup takes the first, the gift the
  // next, and a look at the piece the one after that.
  backend.server.answer({ json: { code: 0, msg: '成功', data: { id: 7, name: '李四' } } }, ...answers);
  const c = find(TransferController);
  c.tel.value = '13800000002';
  await c.queryTransferUser();
  // Makes sure the message is really left over from the lookup; without it the tests of a refusal
  // would pass without proving anything.
  expect(c.provider.lastMessage).toBe('成功');
  // The opener's promise never settles, which keeps the sheet open while the password is typed;
  // awaiting `give` could hang the test.
  void c.give(() => new Promise(() => {}));
  c.password.value = '123456';
  await c.transferNft();
  return c;
}

describe('the reason of a failed gift', () => {
  // Neither refusal carries a usable message, the case in which the client's last message could
  // slip in as the reason.
  it.each([
    ['without a message', { json: { code: 500 } }],
    ['with an empty message', { json: { code: 1, msg: '', data: null } }],
  ])('a refusal %s shows a reason of its own, never the lookup’s "成功"', async (_name, refusal) => {
    const c = await giveWith(refusal);
    expect(c.errorMessage.value).toBe('转赠失败，请稍后重试');
    expect(showToast).not.toHaveBeenCalledWith('藏品转赠成功。');
  });

  // A 204 has no body, so it does not tell whether the gift was taken. The controller then reads
  // piece 42, and `transfer_status` 1 shows a gift pending, which counts as success.
  it('an empty answer is no refusal: the piece, pending now, says the gift went', async () => {
    const c = await giveWith(
      { status: 204 },
      { json: { code: 0, msg: '', data: { id: 42, transfer: false, transfer_status: 1 } } },
    );
    expect(c.errorMessage.value).toBe('');
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
    const [, gift, info] = backend.server.requests;
    expect(gift.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(info.url).toBe('/api/client/nft/info?id=42');
  });
});

describe('the same number looked up again', () => {
  // Only an answer that speaks about the number may drop the recipient: code 404 says nobody holds
  // it, while a 502 page says nothing about it and leaves person 7 in place.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['the backend says nobody holds it', { json: { code: 404, msg: '该手机号尚未注册', data: null } }, false],
    ['a gateway page comes instead', { status: 502, contentType: 'text/html', text: '<h1>502 Bad Gateway</h1>' }, true],
    ['the lookup finds the same person', { json: { code: 0, msg: '成功', data: { id: 7, name: '李四' } } }, true],
  ])('when %s, the recipient found before stays: %s', async (_name, again, kept) => {
    backend.server.answer({ json: { code: 0, msg: '成功', data: { id: 7, name: '李四' } } }, again);
    const c = find(TransferController);
    c.setTel('13800000002');
    await c.queryTransferUser();
    expect(c.toUser.value.id).toBe(7);
    await c.queryTransferUser();
    expect(c.toUser.value.id).toBe(kept ? 7 : undefined);
    // Both lookups reach the server: the same number is asked again, not answered from the first
    // result.
    expect(backend.server.requests.map((r) => r.url)).toEqual([
      '/api/client/user/id?tel=13800000002',
      '/api/client/user/id?tel=13800000002',
    ]);
  });
});
