/*
 * Checks that a district tree is read with its codes and names turned into texts, and that a node
 * without a list of sub-districts is refused.
 */
import { describe, expect, test } from 'vitest';
import { DistrictsModel } from './distinct_mode';

describe('DistrictsModel', () => {
  test('codes and names become texts; a missing or null one becomes "null"', () => {
    const d = DistrictsModel.fromJson({
      adcode: 100000,
      name: '中华人民共和国',
      districts: [{ name: '北京市', districts: [] }, { adcode: '310000', name: null, districts: [] }],
      citycode: [],
      level: 'country',
    });
    expect([d.adcode, d.name]).toEqual(['100000', '中华人民共和国']);
    expect(d.districts!.map((s) => [s.name, s.adcode])).toEqual([
      ['北京市', 'null'],
      ['null', '310000'],
    ]);
    // "citycode" and "level" are not written back, and the "null" texts stay texts instead of
    // turning into real nulls.
    expect(d.toJson()).toEqual({
      adcode: '100000',
      name: '中华人民共和国',
      districts: [
        { adcode: 'null', name: '北京市', districts: [] },
        { adcode: '310000', name: 'null', districts: [] },
      ],
    });
  });

  // The last two rows put the fault one level down: the rule holds for nested districts as well.
  test.each([
    [{ adcode: '1', name: 'x' }],
    [{ adcode: '1', name: 'x', districts: null }],
    [{ adcode: '1', name: 'x', districts: {} }],
    [{ adcode: '1', name: 'x', districts: [{ name: 'sub' }] }],
    [{ adcode: '1', name: 'x', districts: ['sub'] }],
  ])('a district without a "districts" list fails: %j', (json) => {
    expect(() => DistrictsModel.fromJson(json)).toThrowError(TypeError);
  });
});
