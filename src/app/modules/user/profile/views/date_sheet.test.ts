// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { DatePicker } from 'vant';

const back = vi.hoisted(() => vi.fn());
vi.mock('@/platform/navigator', () => ({ nav: { back } }));

import DateSheet from './date_sheet.vue';

afterEach(() => vi.clearAllMocks());

describe('the date sheet', () => {
  it.each([
    ['取消', []],
    ['确认', [true]],
  ])('%s closes the sheet with %j', async (label, args) => {
    const w = mount(DateSheet, { props: { listener: { pickBirthday: vi.fn() } } });
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(back.mock.calls).toEqual([args]);
  });

  it('starts at today and reports every settled date as a local date', async () => {
    const pickBirthday = vi.fn();
    const w = mount(DateSheet, { props: { listener: { pickBirthday } } });
    const picker = w.findComponent(DatePicker);
    const today = new Date();
    expect(picker.props('modelValue')).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ]);
    picker.vm.$emit('change', { selectedValues: ['1995', '02', '28'], selectedOptions: [], columnIndex: 0 });
    const date: Date = pickBirthday.mock.calls[0][0];
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([1995, 1, 28]);
  });
});
