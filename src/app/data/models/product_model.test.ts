/*
 * Checks Product decoding: the nested skuList, integer prices, wrong kinds, and values that must
 * pass through unchanged.
 */
import { describe, expect, test } from 'vitest';
import { Product } from './product_model';
import { describeNestedList, testFailsNaming } from './record_cases.fixture';

describe('Product', () => {
  describeNestedList({
    type: Product,
    key: 'skuList',
    sample: [
      { id: 1, disabled: true },
      { id: 2, disabled: false },
    ],
    writtenAfter: 'props',
    writtenBefore: 'status',
  });

  test.each([
    [{ price: 990 }, 990],
    [{ price: 0 }, 0],
  ])('%j decodes the price as an integer', (json, price) => {
    // A price of 0 must stay 0 and not be taken for an empty field.
    expect(Product.fromJson(json).price).toBe(price);
  });

  testFailsNaming(Product.fromJson, [
    [{ price: 9.9 }, 'price'],
    [{ images: ['a', 2] }, 'images[1]'],
    [{ images: 'a.png' }, 'images'],
    [{ skuList: [{ id: 1 }, 'x'] }, 'skuList[1]'],
    [{ skuList: {} }, 'skuList'],
    [{ skuList: [{ disabled: 1 }] }, 'disabled'],
    [{ props: ['a'] }, 'props'],
  ]);

  test('"props" is carried as is, dates stay the text received', () => {
    // Non-ASCII keys, mixed value kinds and the inner null must all survive, since nothing inside
    // props is checked or converted.
    const props = { 作者: '某人', 年份: 2024, 标签: ['a'], 空: null };
    // Parsing into a Date would lose the +08:00 offset and the exact spelling.
    const p = Product.fromJson({ props, created_at: '2024-01-02T03:04:05.000+08:00' });
    expect(p.props).toEqual(props);
    expect(p.createdAt).toBe('2024-01-02T03:04:05.000+08:00');
  });
});
