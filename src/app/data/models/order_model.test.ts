/*
 * Checks how Order decodes its nested lines, a negative status and badly typed values, borrowing
 * the list and failure cases from the shared fixture.
 */
import { describe, expect, test } from 'vitest';
import { Order } from './order_model';
import { describeNestedList, testFailsNaming } from './record_cases.fixture';

describe('Order', () => {
  describeNestedList({
    type: Order,
    key: 'items',
    sample: [
      { id: 2, title: 'B' },
      { id: 1, title: 'A' },
    ],
    writtenAfter: 'item_count',
  });

  test('"status" -1 is an integer like the others', () => {
    expect(Order.fromJson({ status: -1 }).status).toBe(-1);
  });

  // A bad element is named by its position, items[1], but a bad value inside a sound element by
  // its own key, rated.
  testFailsNaming(Order.fromJson, [
    [{ cost_price: 10.01 }, 'cost_price'],
    [{ status: '1' }, 'status'],
    [{ items: [{}, 'line'] }, 'items[1]'],
    [{ items: [{ rated: 'yes' }] }, 'rated'],
    [{ attachs: ['a.pdf', 3] }, 'attachs[1]'],
    [{ attachs: 'a.pdf' }, 'attachs'],
    [{ balance: 0 }, 'balance'],
  ]);
});
