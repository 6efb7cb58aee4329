import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import type { RouteInfo } from '@/platform/navigator';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import type { Id } from '@/app/data/models/json';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';
import { mayTransfer, NftController, readOpening, transferHint } from './nft_controller';

const route = vi.hoisted(() => ({
  current: { id: 1, name: '/collection/nft', path: '/collection/nft', arguments: {}, query: {} } as RouteInfo,
}));
vi.mock('@/platform/navigator', () => ({ nav: route }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

const nft = (fields: Partial<Nft>) => Object.assign(new Nft(), fields);

describe('transfer rule', () => {
  const PENDING = '当前赠品转赠中，无法操作。';
  const LOCKED = '该藏品为不可转增藏品，无法转增。';
  it.each([
    [{ transferStatus: 0, transfer: false, transferTimes: 3 }, true, '已转赠次数：3'],
    [{ transferStatus: 0, transfer: false }, true, '已转赠次数：0'],
    [{ transferStatus: 1, transfer: false }, false, PENDING],
    [{ transferStatus: undefined, transfer: false }, false, PENDING],
    [{ transferStatus: 0, transfer: true }, false, LOCKED],
    [{ transferStatus: 1, transfer: true }, false, LOCKED],
    [{ transferStatus: 0, transfer: undefined }, false, LOCKED],
    [{ transferStatus: 0, transfer: null }, false, LOCKED],
    [{}, false, LOCKED],
  ] as [Partial<Nft>, boolean, string][])('%o → may give %s, "%s"', (fields, may, hint) => {
    expect(mayTransfer(nft(fields))).toBe(may);
    expect(transferHint(nft(fields))).toBe(hint);
  });
});

describe('opening the detail page', () => {
  const given = nft({ id: 7, name: '星河' });

  it.each([
    [{ id: '25' }, {}, { id: 25 }],
    [{ id: '25' }, { nft: given }, { id: 25 }],
    [{ id: ' 0025 ' }, {}, { id: 25 }],
    [{ id: '0' }, { nft: given }, { nft: given }],
    [{ id: '-3' }, { nft: given }, { nft: given }],
    // Past 2^53 the id stays the exact digits it was written with.
    [{ id: '9007199254740993' }, {}, { id: '9007199254740993' }],
    [{ id: '099999999999999999999' }, {}, { id: '99999999999999999999' }],
    [{ id: '-9007199254740993' }, { nft: given }, { nft: given }],
    [{}, { nft: given }, { nft: given }],
  ] as const)('query %o with arguments %o shows %o', (query, args, shown) => {
    expect(readOpening(query as Record<string, string>, args)).toEqual(shown);
  });

  it.each([
    [{ id: 'abc' }, { nft: given }],
    [{ id: '2.5' }, {}],
    [{ id: '0x10' }, {}],
    [{ id: '' }, { nft: given }],
    [{ id: '1e21' }, {}],
  ])('a malformed id %o is refused even with an argument', (query, args) => {
    expect(readOpening(query, args)).toEqual({ problem: '藏品编号无效，无法查看该藏品。' });
  });

  it.each([
    [{}, {}],
    [{ id: '0' }, {}],
    [{}, { nft: { id: 7 } }],
  ])('neither a positive id nor a record (%o, %o) gives a message', (query, args) => {
    expect(readOpening(query, args)).toEqual({ problem: '未指定要查看的藏品，请从藏品列表进入。' });
  });
});

describe('NftController', () => {
  const getNftInfo = vi.fn<(id: Id) => Promise<Nft | undefined>>();
  const flush = () => new Promise((r) => setTimeout(r, 5));

  beforeEach(() => {
    resetRegistry();
    getNftInfo.mockReset();
    put({ getNftInfo } as unknown as UserProvider, { type: UserProvider });
    lazyPut(NftController, () => new NftController());
  });
  afterEach(() => resetRegistry());

  function open(query: Record<string, string>, args: Record<string, unknown>): NftController {
    route.current = { ...route.current, query, arguments: args };
    return find(NftController);
  }

  it('shows a record with only the id of the query and asks the backend for it', async () => {
    const fresh = nft({ id: 25, name: '新', transferStatus: 0, transfer: false });
    getNftInfo.mockResolvedValue(fresh);
    const c = open({ id: '25' }, {});
    expect(c.nft.value.id).toBe(25);
    expect(c.nft.value.name).toBeUndefined();
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(25);
    expect(c.nft.value).toBe(fresh);
  });

  it('is loading while a piece opened by its id has no detail, failed without one, and loads again', async () => {
    getNftInfo.mockResolvedValueOnce(undefined);
    const c = open({ id: '25' }, {});
    expect(c.pending.value).toBe('loading');
    await flush();
    expect(c.pending.value).toBe('failed');
    let answer!: (value: Nft) => void;
    getNftInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const again = c.queryNftInfo();
    expect(c.pending.value).toBe('loading');
    answer(nft({ id: 25, name: '新' }));
    await again;
    expect(c.pending.value).toBe('none');
  });

  it.each([
    ['no record', () => Promise.resolve(undefined)],
    ['a throwing conversion', () => Promise.reject(new TypeError('"transfer" must be a boolean'))],
  ])('keeps the given record after %s', async (_, answer) => {
    getNftInfo.mockImplementation(answer);
    const given = nft({ id: 9, name: '旧' });
    const c = open({}, { nft: given });
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(9);
    expect(c.nft.value).toBe(given);
    expect(c.problem.value).toBe('');
    expect(c.pending.value).toBe('none');
  });

  it('waits for the stored sign-in to be restored before asking', async () => {
    let restored!: (token: string) => void;
    void useAccountState().restore(() => new Promise((resolve) => (restored = resolve)));
    getNftInfo.mockResolvedValue(nft({ id: 25, name: '新' }));
    const c = open({ id: '25' }, {});
    await flush();
    expect(getNftInfo).not.toHaveBeenCalled();
    restored('');
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(25);
    expect(c.nft.value.name).toBe('新');
  });

  it('asks again for the piece when the collection changed (it was just given away)', async () => {
    const user = useAccountState({ isLogin: true });
    getNftInfo.mockResolvedValueOnce(nft({ id: 25, transferStatus: 0 }));
    const c = open({ id: '25' }, {});
    await flush();
    getNftInfo.mockResolvedValueOnce(nft({ id: 25, transferStatus: 1 }));
    user.collectionChanged();
    await flush();
    expect(getNftInfo.mock.calls).toEqual([[25], [25]]);
    expect(c.nft.value.transferStatus).toBe(1);
    c.onClose();
    user.collectionChanged();
    await flush();
    expect(getNftInfo).toHaveBeenCalledTimes(2);
  });

  it('asks for an id past 2^53 by its exact digits', async () => {
    getNftInfo.mockResolvedValue(undefined);
    open({ id: '9007199254740993' }, {});
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith('9007199254740993');
  });

  it('asks nothing when the page cannot show a piece', async () => {
    const c = open({ id: 'x' }, {});
    await flush();
    expect(c.problem.value).not.toBe('');
    expect(getNftInfo).not.toHaveBeenCalled();
  });
});
