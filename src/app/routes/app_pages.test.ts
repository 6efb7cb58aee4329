// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flattenRoutes } from '@/platform/navigator_routes';
import { restoreArguments, saveArguments } from '@/platform/navigator_arguments';
import { Nft } from '@/app/data/models/nft_model';
import { LosslessNumber } from '@/app/data/models/json_text';
import { afterRestore } from '@/app/modules/user/first_screen';
import { AppPages, nftArgument } from './app_pages';
import { loadKeptPiece } from './kept_piece';

// Has no behaviour of its own; each test that expects a load supplies one, and the others can
// check that it was not called.
vi.mock('./kept_piece', () => ({ loadKeptPiece: vi.fn() }));
// The other exports of the module stay real. afterRestore resolves at once, so a restore does not
// hang on a sign-in that no test starts.
vi.mock('@/app/modules/user/first_screen', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  afterRestore: vi.fn(async () => {}),
  loadAccountState: vi.fn(async () => ({})),
}));

afterEach(() => vi.clearAllMocks());

/**
 * A text id becomes a LosslessNumber, because a plain number cannot hold the large ids exactly.
 * The remaining fields are there to show that none of them is saved.
 */
const piece = (id: number | string = 25) =>
  Nft.fromJson({
    id: typeof id === 'string' ? new LosslessNumber(id) : id,
    name: '星河',
    index: 3,
    total: 100,
    props: { 材质: '数字', 层级: [1, 2] },
    transfer: false,
    transfer_status: 0,
  });

describe('route arguments of the app across a reload', () => {
  const routes = new Map(flattenRoutes(AppPages.routes).map((r) => [r.path, r]));

  // The long ids lie beyond the exact range of a number: 9007199254740993 is 2^53 + 1 and would
  // round to 9007199254740992, and 18446744073709551615 is 2^64 - 1.
  it.each([
    ['/collection/nft', 25],
    ['/collection/transfer', 25],
    ['/collection/nft', '9007199254740993'],
    ['/collection/transfer', '18446744073709551615'],
  ])('%s keeps its piece %s by its id alone, and asks for it once the sign-in is restored', async (path, id) => {
    const records = routes.get(path)!.records;
    // Cloning shows that the saved form is plain data; a class instance would come out without its
    // prototype.
    const kept = structuredClone(saveArguments({ nft: piece(id) }, records));
    expect(kept).toEqual({ plain: {}, records: { nft: String(id) } });

    let signInRestored = false;
    // The flag turns true one turn later, so a restore that called afterRestore without awaiting
    // it would reach the loader while the flag is still false.
    vi.mocked(afterRestore).mockImplementationOnce(async () => {
      await Promise.resolve();
      signInRestored = true;
    });
    vi.mocked(loadKeptPiece).mockImplementationOnce(async (asked) => {
      expect(signInRestored).toBe(true);
      return piece(asked);
    });
    const args = await restoreArguments(kept, records);
    // The saved form is text in every row, yet the loader is expected to get the number 25 for the
    // small id and the unchanged text for the large ones.
    expect(loadKeptPiece).toHaveBeenCalledWith(id);
    expect(args.nft).toBeInstanceOf(Nft);
    expect((args.nft as Nft).toJson()).toEqual(piece(id).toJson());
  });

  // A failed load drops only the piece: the plain argument "from" still arrives, and the promise
  // resolves instead of rejecting. The console is silenced for the error reported on the way.
  it('opens the page without the piece when it cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(loadKeptPiece).mockRejectedValueOnce(new Error('gone'));
    const records = routes.get('/collection/transfer')!.records;
    await expect(restoreArguments(saveArguments({ nft: piece(), from: 'detail' }, records), records)).resolves.toEqual({
      from: 'detail',
    });
  });

  it('keeps the title and address of an article as they are', () => {
    const records = routes.get('/web')!.records;
    const args = { title: '新品发售', url: 'https://example.com/a?b=1' };
    // There is no await: with no record to rebuild, the arguments come back directly, and a
    // promise would not equal them.
    expect(restoreArguments(structuredClone(saveArguments(args, records)), records)).toEqual(args);
  });

  it.each([
    ['a plain object', { id: 1 }],
    ['a piece without an id', new Nft()],
  ])('keeps no piece form of %s', (_, value) => {
    expect(nftArgument.save(value)).toBeUndefined();
  });

  // The refusal is thrown at once, before anything is loaded. Even 7 is refused, because an id is
  // saved as text.
  it.each([
    ['a text that is not an id', 'x'],
    ['the JSON of a piece, as older entries kept it', JSON.stringify({ id: 25 })],
    ['a number', 7],
  ])('rebuilds no piece from %s', (_, saved) => {
    expect(() => nftArgument.restore(saved)).toThrow(TypeError);
    expect(loadKeptPiece).not.toHaveBeenCalled();
  });
});

describe('page titles', () => {
  const routes = new Map(flattenRoutes(AppPages.routes).map((r) => [r.path, r]));
  const info = (path: string, args: Record<string, unknown> = {}, query: Record<string, string> = {}) => ({
    id: 1,
    name: path,
    path,
    arguments: args,
    query,
  });
  // A route's title is either a fixed text or a function of the route's arguments and query; both
  // kinds are brought to the text shown.
  const titleOf = (path: string, args?: Record<string, unknown>, query?: Record<string, string>) => {
    const title = routes.get(path)!.title;
    return typeof title === 'function' ? title(info(path, args, query)) : title;
  };

  it('names every route', () => {
    // Collects the paths rather than a count, so a failure names the routes that lack a title.
    const untitled = [...routes.values()].filter((r) => !r.title).map((r) => r.path);
    expect(untitled).toEqual([]);
  });

  // Only the numbers of existing tabs count: 7 is out of range and "2" is a text, so both fall
  // back to the first tab's title.
  it.each([
    [{}, '首页'],
    [{ tab: 1 }, '藏品'],
    [{ tab: 2 }, '我的'],
    [{ tab: 7 }, '首页'],
    [{ tab: '2' }, '首页'],
  ])('names the shell by the tab it shows (%o)', (args, title) => {
    expect(titleOf('/', args)).toBe(title);
    expect([titleOf('/home'), titleOf('/collection'), titleOf('/user')]).toEqual(['首页', '藏品', '我的']);
  });

  // The title is trimmed, and the query supplies it when the arguments have none. A blank title or
  // one that is not a text gives the general word for an article.
  it.each([
    [{ title: ' 新品发售 ' }, {}, '新品发售'],
    [{}, { title: '平台公告' }, '平台公告'],
    [{ title: '  ' }, {}, '文章'],
    [{ title: 3 }, {}, '文章'],
  ])('names an article by its own title: %o %o', (args, query, title) => {
    expect(titleOf('/web', args, query)).toBe(title);
  });
});
