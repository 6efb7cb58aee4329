// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Order } from '@/app/data/models/order_model';
import OrderCard from './order_card.vue';

/**
 * Orders are built from raw server-style JSON through `Order.fromJson`, so these tests cover the
 * reading of missing and null fields together with the drawing.
 */
function card(json: Record<string, unknown>) {
  // The chip's own transition drawn as in the browser, so its class lands on the chip.
  return mount(OrderCard, { props: { order: Order.fromJson(json) }, global: { stubs: { transition: false } } });
}

/**
 * Label and value of each row, in the order they are drawn; the tests below rely on that order.
 */
const rows = (w: ReturnType<typeof card>) =>
  w.findAll('.description').map((r) => [r.find('.label').text(), r.find('.value').text()]);

describe('OrderCard', () => {
  // The states with a name of their own are -1 and 1 to 5. The values just outside them (-2, 0 and
  // 6) and null must all fall back to the grey unknown chip.
  it.each([
    [-1, '已取消', '#F44336'],
    [1, '待确认', '#FFEB3B'],
    [2, '待发货', '#9C27B0'],
    [3, '待收货', '#FF9800'],
    [4, '待评价', '#00BCD4'],
    [5, '已完成', '#4CAF50'],
    [0, '未知', '#9E9E9E'],
    [6, '未知', '#9E9E9E'],
    [-2, '未知', '#9E9E9E'],
    [null, '未知', '#9E9E9E'],
  ])('status %j shows the chip %s', (status, label, colour) => {
    const chip = card({ status, subject: '订单' }).find('.order-card__chip');
    expect(chip.text()).toBe(label);
    // Upper-casing the style makes the match independent of how its hex digits are written.
    expect(chip.attributes('style')?.toUpperCase()).toContain(colour);
  });

  it('shows each line with its picture, spec, unit price and quantity', () => {
    const w = card({
      subject: '星河系列',
      items: [
        {
          title: '星河 #1',
          sub_title: '典藏版',
          price: 9900,
          quantity: 3,
          unit: '',
          image: 'https://img.example/1.png',
        },
        { title: '星河 #2', sub_title: '', price: null, quantity: null, unit: '份' },
      ],
    });
    const lines = w.findAll('.order-card__line');
    expect(lines.map((l) => l.find('.order-card__title').text())).toEqual(['星河 #1', '星河 #2']);
    // Prices are in hundredths, so 9900 reads 99.00. A line without a spec shows 默认规格, and a null
    // unit price reads 0.00 here rather than "-".
    expect(lines.map((l) => l.findAll('.order-card__sub').map((s) => s.text()))).toEqual([
      ['典藏版', '单价：99.00元'],
      ['默认规格', '单价：0.00元'],
    ]);
    // A line that brings no unit is counted in 件, while the second keeps its own 份; its null
    // quantity reads 0.
    expect(lines.map((l) => l.find('.order-card__quantity').text())).toEqual(['3件', '0份']);
  });

  it('shows the five rows', () => {
    const w = card({
      order_id: 'NO20240105001',
      created_at: '2024-01-05T02:03:04Z',
      cost_price: 12000,
      discount_fee: 250,
      total_fee: 11750,
      items: [],
    });
    expect(w.findAll('.order-card__line')).toHaveLength(0);
    const [number, time, ...amounts] = rows(w);
    expect(number).toEqual(['订单编号', 'NO20240105001']);
    expect(time[0]).toBe('下单时间');
    // The time is given in UTC and shown in the machine's zone, so the day and hour may shift:
    // five hours behind UTC, 02:03:04 on the 5th reads 21:03:04 on the 4th. Minutes and seconds
    // stay the same under whole-hour offsets and are matched exactly.
    expect(time[1]).toMatch(/^2024-01-0[45] \d\d:03:04$/);
    expect(amounts).toEqual([
      ['订单金额', '120.00元'],
      ['优惠金额', '2.50元'],
      ['付款金额', '117.50元'],
    ]);
  });

  it('shows "-" for an empty number, a bad time and missing amounts, and still builds', () => {
    const w = card({ order_id: '', created_at: '昨天', cost_price: null });
    expect(w.find('.order-card__subject').text()).toBe('');
    // All five rows are still drawn. Order amounts that are null or absent read "-", unlike the
    // null unit price of a line, which reads 0.00.
    expect(rows(w).map((r) => r[1])).toEqual(['-', '-', '-', '-', '-']);
  });
});
