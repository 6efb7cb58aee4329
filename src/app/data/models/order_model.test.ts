import { describe, expect, test } from 'vitest';
import { Items, Order } from './order_model';

describe('Order', () => {
  test('"items": missing or null means no list and no key; [] is a present empty list', () => {
    for (const json of [{}, { items: null }]) {
      const o = Order.fromJson(json);
      expect(o.items).toBeUndefined();
      expect(o.toJson()).not.toHaveProperty('items');
    }
    const o = Order.fromJson({ items: [] });
    expect(o.items).toEqual([]);
    expect(o.toJson().items).toEqual([]);
  });

  test('two lines are read and written in their order, "items" after "item_count"', () => {
    const o = Order.fromJson({ items: [{ id: 2, title: 'B' }, { id: 1, title: 'A' }] });
    expect(o.items!.map((i) => i.title)).toEqual(['B', 'A']);
    expect(o.items![0]).toBeInstanceOf(Items);
    const out = o.toJson();
    const keys = Object.keys(out);
    expect(keys[keys.indexOf('item_count') + 1]).toBe('items');
    expect((out.items as Record<string, unknown>[]).map((i) => i.id)).toEqual([2, 1]);
  });

  test('"status" -1 is an integer like the others', () => {
    expect(Order.fromJson({ status: -1 }).status).toBe(-1);
  });

  test.each([
    [{ cost_price: 10.01 }, 'cost_price'],
    [{ status: '1' }, 'status'],
    [{ items: [{}, 'line'] }, 'items[1]'],
    [{ items: [{ rated: 'yes' }] }, 'rated'],
    [{ attachs: ['a.pdf', 3] }, 'attachs[1]'],
    [{ attachs: 'a.pdf' }, 'attachs'],
    [{ balance: 0 }, 'balance'],
  ])('%j fails naming %s', (json, key) => {
    expect(() => Order.fromJson(json)).toThrowError(`"${key}"`);
  });
});
