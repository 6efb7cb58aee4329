// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { Gift } from 'lucide-vue-next';
import PressableCard from './pressable_card.vue';
import ColorTag from './color_tag.vue';
import AppFooter from './footer.vue';
import GridButton from './grid_button.vue';
import CodeInput from './code_input.vue';
import NetImage from './net_image.vue';

describe('PressableCard', () => {
  // A card with no handler must not look tappable: no sinking under the pointer, and no role that
  // would announce it as a control.
  it('without onPressed neither sinks nor reacts', async () => {
    const card = mount(PressableCard, { slots: { default: () => h('span', 'x') } });
    await card.trigger('pointerdown');
    expect(card.classes()).not.toContain('pressed');
    expect(card.attributes('role')).toBeUndefined();
  });

  it('sinks while pressed, returns to rest and calls onPressed once per tap', async () => {
    const onPressed = vi.fn();
    const card = mount(PressableCard, { props: { onPressed } });
    await card.trigger('pointerdown');
    expect(card.classes()).toContain('pressed');
    // A real tap ends in `pointerup` followed by `click`. Both are sent here, so a card that
    // called its handler on each of them would count 2 and fail.
    await card.trigger('pointerup');
    await card.trigger('click');
    expect(card.classes()).not.toContain('pressed');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a press that becomes a scroll calls nothing and returns to rest', async () => {
    const onPressed = vi.fn();
    const card = mount(PressableCard, { props: { onPressed } });
    await card.trigger('pointerdown');
    // The browser sends `pointercancel` when it takes the gesture over for scrolling, and no
    // `click` follows. The card has to come back to rest on this event too, or it would stay sunk
    // after a scroll.
    await card.trigger('pointercancel');
    expect(card.classes()).not.toContain('pressed');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('answers Enter from the keyboard like a tap', async () => {
    const onPressed = vi.fn();
    const card = mount(PressableCard, { props: { onPressed } });
    // Only the key event is sent, with no `click` after it, so the single call has to come from
    // the card's own key handling.
    await card.trigger('keydown', { key: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('display pieces', () => {
  // The value follows the label with nothing in between: 限量 and 500份 read 限量500份.
  it.each([
    ['500份', '限量500份'],
    ['', '限量'],
  ])('ColorTag with the value %j reads %j', (value, shown) => {
    expect(mount(ColorTag, { props: { label: '限量', value } }).text()).toBe(shown);
  });

  it('Footer leaves its text out when hideText is set', () => {
    expect(mount(AppFooter).text()).toContain('提供技术支持');
    const hidden = mount(AppFooter, { props: { hideText: true } });
    expect(hidden.text()).toBe('');
    // Hiding the text must leave the three pictures in place, so the count is checked beside the
    // missing text.
    expect(hidden.findAll('img')).toHaveLength(3);
  });

  it('GridButton without onPressed is disabled', async () => {
    const onPressed = vi.fn();
    const off = mount(GridButton, { props: { icon: Gift, label: '转赠记录' } });
    const on = mount(GridButton, { props: { icon: Gift, label: '转赠记录', onPressed } });
    // A present boolean attribute may read as an empty string, which is falsy, so the check is for
    // being defined rather than for being true.
    expect(off.find('button').attributes('disabled')).toBeDefined();
    await on.find('button').trigger('click');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CodeInput', () => {
  // Mounts an input whose update listener drops what it is told, so the `modelValue` prop stays as
  // it was given. What the tests read back is therefore what the component emits on native input,
  // not a value fed back by a parent.
  function field(length: number, obscure = false) {
    return mount(CodeInput, {
      props: { length, obscure, modelValue: '', autofocus: false, 'onUpdate:modelValue': () => {} },
    });
  }

  it('completes only when it holds every character', async () => {
    const input = field(4);
    const native = input.find('input');
    await native.setValue('123');
    // `emitted` gives undefined for an event that has not fired at all; three of four characters
    // must not fire it.
    expect(input.emitted('complete')).toBeUndefined();
    await native.setValue('1234');
    expect(input.emitted('complete')).toEqual([['1234']]);
  });

  it('takes a pasted code and cuts what does not fit', async () => {
    const input = field(6);
    await input.find('input').setValue('12345678');
    // The eight characters are cut to the first six before they are emitted, and the cut code
    // counts as complete, once.
    expect(input.emitted('update:modelValue')!.at(-1)).toEqual(['123456']);
    expect(input.emitted('complete')).toEqual([['123456']]);
  });

  it('keeps the caret after what is typed when a tap lands on an earlier box', async () => {
    const input = mount(CodeInput, {
      props: { length: 6, modelValue: '1234', autofocus: false },
      attachTo: document.body,
    });
    const native = input.find('input').element as HTMLInputElement;
    // Each round puts the caret after the first digit, as a tap on an early box would, then sends
    // the event. The selection must end up empty at 4, the length of 1234. `dispatchEvent` runs
    // its listeners before returning, so the result can be read at once; the event's name is the
    // message shown if a round fails.
    for (const event of ['focus', 'click']) {
      native.setSelectionRange(1, 1);
      native.dispatchEvent(new Event(event));
      expect([native.selectionStart, native.selectionEnd], event).toEqual([4, 4]);
    }
  });

  it('shows dots instead of digits when obscured', async () => {
    const input = mount(CodeInput, { props: { length: 6, obscure: true, modelValue: '12', autofocus: false } });
    // There is one box for each of the six places, and only the two filled ones get a dot; the
    // others stay blank, so the number of characters typed is still visible.
    expect(input.findAll('.box').map((b) => b.text())).toEqual(['•', '•', '', '', '', '']);
    const shown = mount(CodeInput, { props: { length: 4, modelValue: '12', autofocus: false } });
    expect(shown.findAll('.box').map((b) => b.text())).toEqual(['1', '2', '', '']);
  });
});

describe('NetImage', () => {
  it('keeps the placeholder when the picture fails, without a broken image', async () => {
    const image = mount(NetImage, { props: { src: 'http://127.0.0.1:9/missing.png' } });
    expect(image.classes()).toContain('loading');
    // The failure is triggered by hand, so the outcome does not wait for a real request.
    await image.find('img').trigger('error');
    expect(image.classes()).toContain('failed');
    expect(image.find('img').exists()).toBe(false);
  });

  it('shows the placeholder alone without an address', () => {
    const image = mount(NetImage, { props: { src: '' } });
    // With nothing to load there is no error event to wait for, so the failed look has to be there
    // from the first render.
    expect(image.classes()).toContain('failed');
    expect(image.find('img').exists()).toBe(false);
  });
});
