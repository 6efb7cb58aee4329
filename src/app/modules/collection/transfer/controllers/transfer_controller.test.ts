import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'vue';
import { Account, User } from '@/app/data/models/account_model';
import { Nft } from '@/app/data/models/nft_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { stringifyJson } from '@/app/data/models/json_text';
import type { UserController } from '@/app/modules/user';
import { confirmDialog } from '@/platform/dialog';
import { nav } from '@/platform/navigator';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { TransferController } from './transfer_controller';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));
vi.mock('@/platform/dialog', () => ({ confirmDialog: vi.fn() }));
vi.mock('@/platform/navigator', () => ({
  nav: { back: vi.fn(), toNamed: vi.fn(async () => undefined), offNamed: vi.fn(), current: { arguments: {} } },
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const user = (id: number, name: string) => Object.assign(new User(), { id, name });

let provider: {
  queryUserByTel: ReturnType<typeof vi.fn>;
  transferNftCreate: ReturnType<typeof vi.fn>;
  lastMessage: string | undefined;
};
let account: Ref<Account>;
let accountState: UserController;

beforeEach(() => {
  resetRegistry();
  vi.clearAllMocks();
  provider = { queryUserByTel: vi.fn(), transferNftCreate: vi.fn(), lastMessage: '' };
  put(provider as unknown as UserProvider, { type: UserProvider });
  accountState = useAccountState({
    account: Object.assign(new Account(), { user: Object.assign(new User(), { id: 1, opword: 'true' }) }),
    isLogin: true,
  });
  account = accountState.account;
  (nav as { current: unknown }).current = { arguments: { nft: Object.assign(new Nft(), { id: 42, name: '星河' }) } };
});

afterEach(() => resetRegistry());

function start(): TransferController {
  lazyPut(TransferController, () => new TransferController());
  return find(TransferController);
}

/** A controller with recipient 7 found and a full password typed. */
async function ready(): Promise<TransferController> {
  const c = start();
  provider.queryUserByTel.mockResolvedValue(user(7, '李四'));
  c.tel.value = '13800000002';
  await c.queryTransferUser();
  c.password.value = '123456';
  return c;
}

describe('TransferController lookup', () => {
  it('takes the piece from the route arguments', () => {
    expect(start().nft.value.id).toBe(42);
  });

  it.each(['1380000000', '138000000021', ''])('refuses the number %j without asking the backend', async (tel) => {
    const c = start();
    c.tel.value = tel;
    await c.queryTransferUser();
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号');
    expect(provider.queryUserByTel).not.toHaveBeenCalled();
  });

  it('sends any 11 characters and keeps the previous recipient when nobody is found', async () => {
    const c = await ready();
    provider.queryUserByTel.mockResolvedValue(undefined);
    c.tel.value = '1380000000x';
    await c.queryTransferUser();
    expect(provider.queryUserByTel).toHaveBeenLastCalledWith('1380000000x');
    expect(c.toUser.value.id).toBe(7);
    expect(c.toUser.value.name).toBe('李四');
    provider.queryUserByTel.mockRejectedValue(new TypeError('bad record'));
    await c.queryTransferUser();
    expect(c.toUser.value.id).toBe(7);
  });
});

describe('TransferController transfer', () => {
  it('sends to_user_id, nft_id and password in that order, then goes back twice and says the collection changed', async () => {
    const c = await ready();
    provider.transferNftCreate.mockResolvedValue('');
    const sheet = deferred<unknown>();
    const giving = c.give(() => sheet.promise);
    await c.transferNft();
    const body = provider.transferNftCreate.mock.calls[0][0];
    expect(Object.keys(body)).toEqual(['to_user_id', 'nft_id', 'password']);
    expect(body).toEqual({ to_user_id: 7, nft_id: 42, password: '123456' });
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
    expect(nav.back).toHaveBeenCalledTimes(2);
    expect(accountState.collectionVersion.value).toBe(1);
    sheet.resolve(undefined);
    await giving;
  });

  it('sends ids past 2^53 as the same JSON numbers, digit for digit', async () => {
    (nav as { current: unknown }).current = {
      arguments: { nft: Object.assign(new Nft(), { id: '9007199254740993' }) },
    };
    const c = await ready();
    c.toUser.value = Object.assign(new User(), { id: '18446744073709551615', name: '王五' });
    provider.transferNftCreate.mockResolvedValue('');
    await c.transferNft();
    expect(stringifyJson(provider.transferNftCreate.mock.calls[0][0])).toBe(
      '{"to_user_id":18446744073709551615,"nft_id":9007199254740993,"password":"123456"}',
    );
  });

  it('sends JSON null for a piece without id and succeeds without the account state registered', async () => {
    resetRegistry();
    put(provider as unknown as UserProvider, { type: UserProvider });
    (nav as { current: unknown }).current = { arguments: {} };
    const c = await ready();
    provider.transferNftCreate.mockResolvedValue('ok');
    await c.transferNft();
    expect(provider.transferNftCreate.mock.calls[0][0].nft_id).toBeNull();
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('keeps the sheet open with the server message after a wrong password, and a new code is sent again', async () => {
    const c = await ready();
    provider.transferNftCreate.mockImplementationOnce(async () => {
      provider.lastMessage = '操作密码错误';
      return undefined;
    });
    await c.transferNft();
    expect(c.errorMessage.value).toBe('操作密码错误');
    expect(nav.back).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('藏品转赠成功。');
    provider.transferNftCreate.mockResolvedValueOnce('ok');
    c.password.value = '654321';
    await c.transferNft();
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(2);
    expect(provider.transferNftCreate.mock.calls[1][0].password).toBe('654321');
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('shows a message of its own when the answer could not be read', async () => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new TypeError('not an envelope'));
    await c.transferNft();
    expect(c.errorMessage.value).not.toBe('');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'no recipient', setUp: (c: TransferController) => (c.toUser.value = new User()), toast: '请查找转赠用户' },
    {
      what: 'a short password',
      setUp: (c: TransferController) => (c.password.value = '12345'),
      toast: '请输入操作密码',
    },
  ])('sends nothing with $what', async ({ setUp, toast }) => {
    const c = await ready();
    setUp(c);
    await c.transferNft();
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(provider.transferNftCreate).not.toHaveBeenCalled();
  });

  it('sends one transfer while the first is in flight', async () => {
    const c = await ready();
    const answer = deferred<string | undefined>();
    provider.transferNftCreate.mockReturnValue(answer.promise);
    const first = c.transferNft();
    await c.transferNft();
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    answer.resolve('ok');
    await first;
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('goes back once only when the sheet was closed before the answer came', async () => {
    const c = await ready();
    const answer = deferred<string | undefined>();
    provider.transferNftCreate.mockReturnValue(answer.promise);
    const sheet = deferred<unknown>();
    const giving = c.give(() => sheet.promise);
    const sending = c.transferNft();
    sheet.resolve(undefined);
    await giving;
    answer.resolve('ok');
    await sending;
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('TransferController give action', () => {
  it('asks for a recipient first', async () => {
    const c = start();
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(showToast).toHaveBeenCalledWith('请输入转赠人信息');
    expect(open).not.toHaveBeenCalled();
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  it.each([
    { opword: 'true', sheet: true },
    { opword: '', sheet: true },
    { opword: null, sheet: false },
    { opword: undefined, sheet: false },
  ])('opword $opword opens the sheet: $sheet', async ({ opword, sheet }) => {
    const c = await ready();
    account.value.user!.opword = opword;
    vi.mocked(confirmDialog).mockResolvedValue(0);
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(open).toHaveBeenCalledTimes(sheet ? 1 : 0);
    expect(confirmDialog).toHaveBeenCalledTimes(sheet ? 0 : 1);
    expect(nav.toNamed).not.toHaveBeenCalled();
  });

  it('offers "/user/opword" to an account without user record and opens it on "确定"', async () => {
    const c = await ready();
    account.value = new Account();
    vi.mocked(confirmDialog).mockResolvedValue(1);
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '设置操作密码',
      message: '当前账户尚未设置操作密码，无法转赠，是否前往设置?',
    });
    expect(nav.toNamed).toHaveBeenCalledWith('/user/opword');
    expect(open).not.toHaveBeenCalled();
  });
});
