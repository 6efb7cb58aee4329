/*
 * Checks how route arguments survive a browser history entry: plain data is kept as it is, and
 * records go through the save and restore pair of their route. Most tests save arguments, pass
 * them through a structured clone as the history would, and restore them with a table of
 * descriptors. Whatever cannot be saved or read back is left out, and the remaining arguments
 * still arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlainData, restoreArguments, saveArguments } from './navigator_arguments';
import type { RecordArgument } from './navigator_types';

class Piece {
  constructor(readonly id: number) {}
}
/**
 * Returning undefined from save says the value is not this kind of record; throwing from restore
 * says the saved form cannot be read.
 */
const pieceArgument: RecordArgument = {
  save: (value) => (value instanceof Piece ? { id: value.id } : undefined),
  restore: (saved) => {
    const id = (saved as { id?: unknown }).id;
    if (typeof id !== 'number') throw new TypeError('no id');
    return new Piece(id);
  },
};

/** What a history entry hands back: a structured clone, as the browser keeps it. */
const throughHistory = <T>(value: T): T => structuredClone(value);

afterEach(() => vi.restoreAllMocks());

describe('isPlainData', () => {
  const cyclic: Record<string, unknown> = {};
  // Refers to itself, so a check that simply descended into every value would never finish.
  cyclic.self = cyclic;
  it.each([
    ['a text', '新闻', true],
    ['a number', 25, true],
    ['a big integer', 9007199254740993n, true],
    ['null', null, true],
    ['nested arrays and objects', { a: [1, { b: 'x' }], c: Object.create(null) }, true],
    ['a function', () => 1, false],
    ['a class instance', new Piece(1), false],
    ['a date', new Date(0), false],
    ['an object holding a record', { nft: new Piece(1) }, false],
    ['a cycle', cyclic, false],
    ['a symbol', Symbol('s'), false],
  ])('%s: %s', (_, value, plain) => {
    expect(isPlainData(value)).toBe(plain);
  });
});

describe('route arguments through a history entry', () => {
  it('keeps plain arguments and rebuilds the records its route describes', () => {
    // A function cannot be cloned: had saving kept it, structuredClone would throw. The second
    // Piece, under a key with no descriptor, must be dropped too.
    const onBack = () => {};
    const saved = throughHistory(
      saveArguments(
        { title: '新闻', url: 'https://a.example/x', nft: new Piece(7), onBack, other: new Piece(8) },
        { nft: pieceArgument },
      ),
    );
    const args = restoreArguments(saved, { nft: pieceArgument });
    expect(args).toEqual({ title: '新闻', url: 'https://a.example/x', nft: new Piece(7) });
    // toEqual ignores classes and would accept a bare { id: 7 }, so the type is checked
    // separately.
    expect((args as Record<string, unknown>).nft).toBeInstanceOf(Piece);
  });

  it('waits for records that are asked for, and leaves out the ones that cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const asked: RecordArgument = {
      save: (value) => (value instanceof Piece ? value.id : undefined),
      restore: (saved) =>
        saved === 404 ? Promise.reject(new Error('gone')) : Promise.resolve(new Piece(saved as number)),
    };
    // Two descriptors restore through promises and one at once; a single pending record is enough
    // to make the whole result a promise. The rejected 404 costs only its own key.
    const records = { nft: asked, other: asked, now: pieceArgument };
    const saved = throughHistory(
      saveArguments({ nft: new Piece(7), other: new Piece(404), now: new Piece(1), title: '新闻' }, records),
    );
    const args = restoreArguments(saved, records);
    expect(args).toBeInstanceOf(Promise);
    await expect(args).resolves.toEqual({ nft: new Piece(7), now: new Piece(1), title: '新闻' });
  });

  it('keeps a described key as plain data when its value is not the record', () => {
    // The value is no Piece, so save declines it and it stays among the plain data; restoring with
    // an empty table proves that no descriptor was needed.
    const saved = throughHistory(saveArguments({ nft: { id: 3 } }, { nft: pieceArgument }));
    expect(restoreArguments(saved, {})).toEqual({ nft: { id: 3 } });
  });

  it.each([
    ['nothing kept', undefined],
    ['not an object', 'x'],
    ['parts of the wrong kind', { plain: [1, 2], records: 'x' }],
    ['a record whose form no longer reads', { plain: {}, records: { nft: { id: 'seven' } } }],
    ['a record that the route no longer describes', { plain: {}, records: { gone: { id: 1 } } }],
  ])('opens without what does not read back: %s', (_, saved) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each damaged form yields an empty object, not an exception: 'seven' makes restore throw, and
    // "gone" has no descriptor to restore it.
    expect(restoreArguments(saved, { nft: pieceArgument })).toEqual({});
  });

  it('leaves out a record whose saving throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: RecordArgument = {
      save: () => {
        throw new Error('cannot');
      },
      restore: (s) => s,
    };
    // The failing key appears in neither part, not even as plain data, while id is still kept.
    expect(saveArguments({ nft: new Piece(1), id: 5 }, { nft: failing })).toEqual({ plain: { id: 5 }, records: {} });
  });
});
