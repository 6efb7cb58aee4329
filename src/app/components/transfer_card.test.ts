// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Nft } from '@/app/data/models/nft_model';
import { Transfer } from '@/app/data/models/transfer_model';
import TransferCard from './transfer_card.vue';

/**
 * Both parties are filled in with different values, so a card that mixes up sender and receiver
 * fails. `fields` is spread last and overrides these defaults.
 */
function transfer(fields: Partial<Transfer> = {}): Transfer {
  return Object.assign(new Transfer(), {
    nftName: '星河入梦',
    userId: 1,
    userName: '林晓',
    userTel: '138****0001',
    toUserId: 2,
    toUserName: '周远',
    toUserTel: '138****0002',
    ...fields,
  });
}

/** The card's label/value rows as pairs. */
function rows(card: ReturnType<typeof mount>): [string, string][] {
  return card.findAll('.description').map((row) => [row.find('.label').text(), row.find('.value').text()]);
}

describe('TransferCard', () => {
  it.each([
    { received: false, who: '受赠者', values: ['2', '周远', '138****0002'] },
    { received: true, who: '转赠者', values: ['1', '林晓', '138****0001'] },
  ])('names the other party ($who) when received is $received', ({ received, who, values }) => {
    const card = mount(TransferCard, { props: { transfer: transfer(), received } });
    // Number, name and time come first, so the other party's three rows are at 3 to 5, before the
    // fee. A received transfer names its sender, a sent one its receiver.
    expect(rows(card).slice(3, 6)).toEqual([
      [`${who}ID`, values[0]],
      [`${who}姓名`, values[1]],
      [`${who}手机`, values[2]],
    ]);
  });

  it('shows the piece number, price, fee and time, with fallbacks for empty values', () => {
    const full = mount(TransferCard, {
      props: {
        transfer: transfer({
          nft: Object.assign(new Nft(), { index: 7, total: 500 }),
          price: 250,
          charge: 150,
          createdAt: '2026-12-19T08:00:00',
        }),
        received: false,
      },
    });
    // Amounts are in hundredths: a price of 250 reads 2.50, and the charge of 150 below reads
    // 1.50.
    expect(full.text()).toContain('售价：2.50元');
    expect(rows(full)[0]).toEqual(['藏品编号', '7/500']);
    // The given time carries no zone, which JavaScript dates read as local time, so the hour can
    // be matched exactly on a machine in any zone.
    expect(rows(full)[2]).toEqual(['转赠时间', '2026-12-19 08:00:00']);
    expect(rows(full).at(-1)).toEqual(['手续费', '1.50元']);

    // The fallbacks differ by kind: amounts read 0.00 and ids 0, names and phone stay blank, and
    // only the time turns into "-". The whole list is compared, so an added, lost or moved row
    // fails too.
    const bare = mount(TransferCard, { props: { transfer: new Transfer(), received: false } });
    expect(bare.text()).toContain('售价：0.00元');
    expect(rows(bare)).toEqual([
      ['藏品编号', '0/0'],
      ['藏品名称', ''],
      ['转赠时间', '-'],
      ['受赠者ID', '0'],
      ['受赠者姓名', ''],
      ['受赠者手机', ''],
      ['手续费', '0.00元'],
    ]);
  });

  // States 1 to 4 have their own chip; 0, 9 and undefined fall back to the grey unknown one. An
  // explicit undefined is copied by `Object.assign`, so that case replaces the class's default
  // instead of keeping it.
  it.each([
    [1, '待确认', '#FFEB3B'],
    [2, '待接收', '#9C27B0'],
    [3, '已完成', '#4CAF50'],
    [4, '已取消', '#00BCD4'],
    [0, '未知', '#9E9E9E'],
    [9, '未知', '#9E9E9E'],
    [undefined, '未知', '#9E9E9E'],
  ])('state %s shows the chip %s', (status, label, color) => {
    const card = mount(TransferCard, { props: { transfer: transfer({ status }), received: true } });
    const chip = card.find('.chip');
    expect(chip.text()).toBe(label);
    // Both sides are lower-cased, so the case of the hex digits in the style does not matter.
    expect(chip.attributes('style')?.toLowerCase()).toContain(color.toLowerCase());
  });
});
