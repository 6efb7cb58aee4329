import { describe, expect, test } from 'vitest';
import { Product, SkuList } from './product_model';

describe('Product', () => {
  test('an absent or null "skuList" stays empty and is not written; [] stays an empty list', () => {
    for (const json of [{}, { skuList: null }]) {
      const p = Product.fromJson(json);
      expect(p.skuList).toBeUndefined();
      expect(p.toJson()).not.toHaveProperty('skuList');
    }
    const p = Product.fromJson({ skuList: [] });
    expect(p.skuList).toEqual([]);
    expect(p.toJson().skuList).toEqual([]);
  });

  test('"skuList" is written between "props" and "status", SKUs in order', () => {
    const p = Product.fromJson({ skuList: [{ id: 1, disabled: true }, { id: 2, disabled: false }] });
    const keys = Object.keys(p.toJson());
    expect(keys.slice(keys.indexOf('props'), keys.indexOf('props') + 3)).toEqual(['props', 'skuList', 'status']);
    expect(p.skuList!.map((s) => [s.id, s.disabled])).toEqual([[1, true], [2, false]]);
    expect(p.skuList![0]).toBeInstanceOf(SkuList);
  });

  test.each([
    [{ price: 990 }, 990],
    [{ price: 0 }, 0],
  ])('%j decodes the price as an integer', (json, price) => {
    expect(Product.fromJson(json).price).toBe(price);
  });

  test.each([
    [{ price: 9.9 }, 'price'],
    [{ images: ['a', 2] }, 'images[1]'],
    [{ images: 'a.png' }, 'images'],
    [{ skuList: [{ id: 1 }, 'x'] }, 'skuList[1]'],
    [{ skuList: {} }, 'skuList'],
    [{ skuList: [{ disabled: 1 }] }, 'disabled'],
    [{ props: ['a'] }, 'props'],
  ])('%j fails naming %s', (json, key) => {
    expect(() => Product.fromJson(json)).toThrowError(new RegExp(`"${key.replace(/[[\]]/g, '\\$&')}"`));
  });

  test('"props" is carried as is, dates stay the text received', () => {
    const props = { 作者: '某人', 年份: 2024, 标签: ['a'], 空: null };
    const p = Product.fromJson({ props, created_at: '2024-01-02T03:04:05.000+08:00' });
    expect(p.props).toEqual(props);
    expect(p.createdAt).toBe('2024-01-02T03:04:05.000+08:00');
  });
});
