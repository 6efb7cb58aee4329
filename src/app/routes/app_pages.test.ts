// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flattenRoutes } from '@/platform/navigator_routes';
import { restoreArguments, saveArguments } from '@/platform/navigator_arguments';
import { Nft } from '@/app/data/models/nft_model';
import { LosslessNumber } from '@/app/data/models/json_text';
import { AppPages, nftArgument } from './app_pages';

/**
 * A text id is wrapped in a LosslessNumber, so its digits never pass through a double:
 * 9007199254740993 is 2^53 + 1 and would otherwise become 9007199254740992.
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

  it.each([
    ['/collection/nft', 25],
    ['/collection/transfer', 25],
    ['/collection/nft', '9007199254740993'],
    ['/collection/transfer', '18446744073709551615'],
  ])('%s gets its piece %s back as an Nft', (path, id) => {
    const records = routes.get(path)!.records;
    // Browsers keep history state as a structured clone, which drops the prototype of a class
    // instance. The clone here shows that the saved form survives that and that restoring really
    // builds a new Nft.
    const kept = structuredClone(saveArguments({ nft: piece(id) }, records));
    const args = restoreArguments(kept, records);
    expect(args.nft).toBeInstanceOf(Nft);
    expect((args.nft as Nft).id).toBe(id);
    expect((args.nft as Nft).toJson()).toEqual(piece(id).toJson());
  });

  it('keeps the title and address of an article as they are', () => {
    // This route declares no records, so its plain texts must pass through both steps untouched.
    const records = routes.get('/web')!.records;
    const args = { title: '新品发售', url: 'https://example.com/a?b=1' };
    expect(restoreArguments(structuredClone(saveArguments(args, records)), records)).toEqual(args);
  });

  it('keeps only a piece in the piece form', () => {
    expect(nftArgument.save({ id: 1 })).toBeUndefined();
  });

  // The rows fail at different points: parsing the JSON, reading the id in Nft.fromJson, and the
  // check that the kept value is a text.
  it.each([
    ['a text that is not JSON', 'x', SyntaxError],
    ['a piece of a wrong kind', JSON.stringify({ id: 'seven' }), TypeError],
    ['no text', 7, TypeError],
  ])('rebuilds no piece from %s', (_, saved, error) => {
    expect(() => nftArgument.restore(saved)).toThrow(error);
  });
});
