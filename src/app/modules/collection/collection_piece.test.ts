// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { Nft, NFT_FIELDS } from '@/app/data/models/nft_model';
import { parseJson, stringifyJson } from '@/app/data/models/json_text';
import { PagedList } from '@/app/utils/paged_list';
import { CollectionPiece, SharedTexts } from './collection_piece';
import NftGrid from './views/nft_grid.vue';

/** A piece of edition `edition` as the backend sends it, read from JSON text of its own. */
function received(id: number, edition: number, overrides: Record<string, unknown> = {}): Nft {
  // Name, picture and description depend on `edition` alone, so pieces of one edition repeat them,
  // and `link` equals `image`, so it adds no text of its own. The day in `updated_at` stays one
  // digit: id 30 gives 30 % 9 + 1 = 4, hence 2026-02-04. `overrides` is spread last and wins.
  const json = {
    id,
    created_at: '2026-01-02 03:04:05',
    updated_at: `2026-02-0${(id % 9) + 1} 10:00:00`,
    cid: 1,
    order_id: `ORDER-${id}`,
    item_id: edition,
    sku_id: edition * 10 + 1,
    user_tel: '13800000001',
    name: `藏品${edition}`,
    image: `https://cdn.example/pictures/${edition}.png`,
    author: '数字工作室',
    desc: `第${edition}号藏品，限量发行。`,
    price: 9900,
    index: id,
    total: 500,
    link: `https://cdn.example/pictures/${edition}.png`,
    props: { 类型: '数字雕塑', 尺寸: { 宽: 100 } },
    transfer_times: 2,
    transfer_status: 0,
    transfer: false,
    ...overrides,
  };
  // Parsing fresh text gives each record its own props object, so two pieces with the same one can
  // only have got it from `SharedTexts`.
  return Nft.fromJson(parseJson(stringifyJson(json)) as Record<string, unknown>);
}

/**
 * The keys come from the field table, so a field added there is checked without touching the
 * tests.
 */
const KEYS = Object.keys(NFT_FIELDS) as (keyof typeof NFT_FIELDS)[];
const KEPT = KEYS.filter((key) => NFT_FIELDS[key].compact !== 'dropped');
const DROPPED = KEYS.filter((key) => NFT_FIELDS[key].compact === 'dropped');

describe('CollectionPiece', () => {
  it.each([
    ['every field', {}],
    ['a piece that may not be given, with a gift pending', { transfer: true, transfer_status: 2, transfer_times: 0 }],
    [
      'a piece with nothing but its id',
      Object.fromEntries(KEYS.filter((key) => key !== 'id').map((key) => [key, null])),
    ],
  ])('keeps what the cards and the detail show, and nothing else: %s', (_, overrides) => {
    const nft = received(7, 1, overrides);
    // Both sides are compared as JSON under the table's keys. `toNft` starts from an empty `Nft`,
    // so a dropped field has to come out as null, not undefined.
    const detail = CollectionPiece.of(nft, new SharedTexts()).toNft().toJson();
    const sent = nft.toJson();
    for (const key of KEPT) expect(detail[key], key).toEqual(sent[key]);
    for (const key of DROPPED) expect(detail[key], key).toBeNull();
  });

  it('opens the detail with an Nft that is its own, not the shared props', () => {
    const piece = CollectionPiece.of(received(7, 1), new SharedTexts());
    const nft = piece.toNft();
    expect(nft).toBeInstanceOf(Nft);
    expect(nft.props).toEqual(piece.props);
    // `toNft` spreads the props into a new object, so the detail's record does not get the frozen
    // one that other pieces hold.
    expect(nft.props).not.toBe(piece.props);
    expect(Object.isFrozen(piece.props)).toBe(true);
  });

  it('holds the texts and props of one edition once, however many pieces share them', () => {
    const shared = new SharedTexts();
    // Ids 1 to 30 fall into editions 1, 2, 3, 1 and so on, ten pieces each.
    const pieces = Array.from({ length: 30 }, (_, i) => CollectionPiece.of(received(i + 1, (i % 3) + 1), shared));
    // Per edition a name, a picture and a description; one author and one props for all three.
    // The dates are each piece's own and not held.
    expect(shared.size).toBe(3 * 3 + 2);
    expect(new Set(pieces.map((p) => p.props)).size).toBe(1);
    const other = CollectionPiece.of(received(99, 1, { props: { 类型: '3D模型' } }), shared);
    // `pieces[0]` is of edition 1 too, so sharing goes by the content of the props, not by
    // edition. The texts of piece 99 are already held; its props alone raise the size from 11 to
    // 12.
    expect(other.props).not.toBe(pieces[0].props);
    expect(other.props).toEqual({ 类型: '3D模型' });
    expect(shared.size).toBe(3 * 3 + 3);
  });
});

describe('the collection grid over compact pieces', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  it('shows a piece put in place of another, and leaves the other cards as they were', async () => {
    const shared = new SharedTexts();
    const list = new PagedList<Nft, CollectionPiece>({
      name: 'collection',
      fetchPage: async () => [1, 2, 3].map((id) => received(id, id)),
      toItem: (nft) => CollectionPiece.of(nft, shared),
    });
    await list.loadMore();
    // Bound as the collection page binds it: the grid follows the list's items.
    wrapper = mount(defineComponent(() => () => h(NftGrid, { nfts: list.items.value, columns: 2 })));
    const names = () => wrapper!.findAll('.nft-card .name').map((n) => n.text());
    const numbers = () => wrapper!.findAll('.nft-card .color-tag').map((n) => n.text());
    expect(names()).toEqual(['藏品1', '藏品2', '藏品3']);

    list.replaceItems((p) =>
      p.id === 2 ? CollectionPiece.of(received(2, 2, { name: '藏品2·新', index: 42 }), shared) : undefined,
    );
    // Vue batches rendering, so the DOM shows the old card until the next tick.
    await nextTick();
    expect(names()).toEqual(['藏品1', '藏品2·新', '藏品3']);
    expect(numbers()[1]).toContain('42/500');
  });
});
