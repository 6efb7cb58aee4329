/*
 * Checks how Nft and Transfer read backend JSON and write it back. Each case feeds a small literal
 * to `fromJson`, then looks at the fields or at the `toJson` output, including its key order.
 * Values of a wrong kind have to fail rather than be converted, and a Transfer applies this to the
 * Nft inside it too.
 */
import { describe, expect, test } from 'vitest';
import { Nft } from './nft_model';
import { Transfer } from './transfer_model';
import { testFailsNaming } from './record_cases.fixture';

describe('Nft', () => {
  test('"transfer" false, true and missing are three distinct values', () => {
    expect(Nft.fromJson({ transfer: false }).transfer).toBe(false);
    expect(Nft.fromJson({ transfer: true }).transfer).toBe(true);
    expect(Nft.fromJson({}).transfer).toBeUndefined();
  });

  test('"transfer" is written last although it is read before "transfer_times"', () => {
    const keys = Object.keys(Nft.fromJson({ transfer: false, transfer_times: 2, transfer_status: 0 }).toJson());
    // "props" is not in the input yet appears here, so a field without a value still gets its key
    // on writing.
    expect(keys.slice(-4)).toEqual(['props', 'transfer_times', 'transfer_status', 'transfer']);
  });

  test('"props" {} stays an empty object, null leaves it empty; its key order is kept', () => {
    expect(Nft.fromJson({ props: {} }).props).toEqual({});
    expect(Nft.fromJson({ props: null }).props).toBeUndefined();
    // `toEqual` ignores key order, hence the comparison of key lists.
    expect(Object.keys(Nft.fromJson({ props: { 材质: 'a', 尺寸: 'b', 年份: 'c' } }).props!)).toEqual(['材质', '尺寸', '年份']);
  });

  test('an empty "transfer_times" stays empty, 0 stays 0', () => {
    expect(Nft.fromJson({}).transferTimes).toBeUndefined();
    expect(Nft.fromJson({ transfer_times: 0 }).transferTimes).toBe(0);
  });

  // Neither 0 nor 'false' passes for a boolean, and "order_id" refuses a number.
  testFailsNaming(Nft.fromJson, [
    [{ price: 12.5 }, 'price'],
    [{ name: 5 }, 'name'],
    [{ transfer: 0 }, 'transfer'],
    [{ transfer: 'false' }, 'transfer'],
    [{ order_id: 1234 }, 'order_id'],
  ]);
});

describe('Transfer', () => {
  test('a nested "nft" is read as an Nft and written in its form, "nft" last', () => {
    const t = Transfer.fromJson({ id: 1, price: 250, nft: { id: 7, index: 3, total: 100, transfer: true } });
    expect(t.nft).toBeInstanceOf(Nft);
    expect([t.nft!.index, t.nft!.total]).toEqual([3, 100]);
    const out = t.toJson();
    expect(Object.keys(out).at(-1)).toBe('nft');
    expect(out.nft).toEqual(t.nft!.toJson());
    expect((out.nft as Record<string, unknown>).transfer).toBe(true);
  });

  test('a null or missing "nft" gives no nested record and writes null', () => {
    for (const json of [{}, { nft: null }]) {
      const t = Transfer.fromJson(json);
      expect(t.nft).toBeUndefined();
      // `toBeNull` rejects undefined, so the key has to be written with an explicit null.
      expect(t.toJson().nft).toBeNull();
    }
  });

  // The index 1.5 sits one level down: a bad nested record fails the whole Transfer instead of
  // leaving "nft" empty.
  test.each([[{ nft: [] }], [{ nft: 3 }], [{ nft: { index: 1.5 } }], [{ status: '1' }], [{ charge: 0.5 }]])(
    '%j fails',
    (json) => {
      expect(() => Transfer.fromJson(json)).toThrowError(TypeError);
    },
  );
});
