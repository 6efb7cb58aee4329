// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nav, resetNavigator, startNavigator } from './navigator';
import { snackbarSlot } from './navigator_overlays';
import { stack } from './navigator_stack';
import { resetRegistry } from './registry';
import { confirmDialog } from './dialog';
import { showBottomSheet } from './sheet';
import { showSnackbar } from './snackbar';
import { showActionSheet } from './action_sheet';
import NavigatorView from './navigator_view.vue';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

// Only the root page is open when a case begins. History and keys are off, so entries close
// through nav, a button or a timer alone.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  startNavigator(
    [
      { path: '/', page: () => Blank },
      { path: '/next', page: () => Blank },
      { path: '/login', page: () => Blank, fullscreenDialog: true },
    ],
    { history: false, keys: false },
  );
});
afterEach(() => {
  resetNavigator();
  resetRegistry();
  vi.restoreAllMocks();
});

describe('overlays on the stack', () => {
  it('closes the snackbar first, then the sheet, then the dialog, then the page', async () => {
    void nav.toNamed('/next');
    const dialog = confirmDialog({ title: 't', message: 'm' });
    const sheet = showBottomSheet(Blank);
    const onAction = vi.fn();
    showSnackbar({ message: 'hi', actionText: 'again', onAction });
    // Depth counts pages only: the dialog and the sheet are stack entries but do not add to it,
    // and the snackbar is not on the stack at all.
    expect(nav.depth).toBe(2);

    // The first back takes down the snackbar alone and does not run its action, so the stack still
    // holds two pages, the dialog and the sheet, 4 in all.
    nav.back('x');
    expect(onAction).not.toHaveBeenCalled();
    expect(stack.length).toBe(4);
    nav.back('from sheet');
    await expect(sheet).resolves.toBe('from sheet');
    nav.back();
    await expect(dialog).resolves.toBe(0);
    expect(nav.depth).toBe(2);
    nav.back();
    expect(nav.depth).toBe(1);
  });

  it('takes the snackbar away after its time, 3000 ms unless told otherwise', () => {
    // The fake clock must be in place before the snackbar opens, or its timer would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      showSnackbar({ message: 'a' });
      vi.advanceTimersByTime(2999);
      expect(snackbarSlot.value).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(snackbarSlot.value).toBeNull();
      showSnackbar({ message: 'b', duration: 500 });
      showSnackbar({ message: 'c' }); // replaces b; b's timer must not close c
      // The timer of b would be due at 500 ms. At 600 ms it has had its chance to close whatever
      // is in the slot, while c still has most of its 3000 ms left.
      vi.advanceTimersByTime(600);
      expect(snackbarSlot.value?.props.message).toBe('c');
    } finally {
      // Real timers come back even when an expectation fails, so that later cases do not run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('replaces a dialog on top with offNamed', async () => {
    const dialog = confirmDialog({ title: 't', message: 'm' });
    // The dialog is what gets replaced, not the root beneath it, so two pages remain. Its promise
    // must still settle, or whoever awaits the answer would hang.
    void nav.offNamed('/login');
    await expect(dialog).resolves.toBe(0);
    expect(stack.map((e) => e.kind)).toEqual(['page', 'page']);
  });
});

describe('overlays on screen', () => {
  let wrapper: VueWrapper;
  beforeEach(() => {
    // The cases query the whole document, so the view has to be attached to it. The outer
    // beforeEach has run by now, so the root page is already on the stack.
    wrapper = mount(NavigatorView, { attachTo: document.body });
  });
  afterEach(() => {
    wrapper.unmount();
    // Anything left in the body would be matched by the document-wide queries of the next case.
    document.body.innerHTML = '';
  });

  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('confirm dialog: "%s" gives %i', async (label, expected) => {
    const result = confirmDialog({ title: '确认转赠', message: '是否继续？' });
    // The entry is in the layer at once, but its host is rendered only on the next tick; before
    // that there is no button to find.
    await nextTick();
    const button = [...document.querySelectorAll<HTMLButtonElement>('.app-confirm button')].find((b) =>
      b.textContent?.includes(label),
    )!;
    button.click();
    await expect(result).resolves.toBe(expected);
    // Closing takes the entry off the stack immediately, even while its host may still be playing
    // the leave animation.
    expect(stack.length).toBe(1);
  });

  it('action sheet gives the chosen value, or undefined on "取消"', async () => {
    const actions = [
      { name: '男', value: 1 },
      { name: '女', value: 2 },
      { name: '保密', value: 0 },
    ];
    const chosen = showActionSheet({ title: '选择性别', actions });
    await nextTick();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['男', '女', '保密']);
    items[2].click();
    // The third item has the value 0, which must arrive as 0 and not be mistaken for no choice,
    // since cancelling gives undefined.
    await expect(chosen).resolves.toBe(0);

    const cancelled = showActionSheet({ title: '选择性别', actions });
    await nextTick();
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel');
    // The first sheet may still be in the document while it leaves, so the last cancel button is
    // the one of the sheet just opened.
    cancels[cancels.length - 1].click();
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('snackbar: the action closes it, then runs', async () => {
    // Each run of the action notes whether the slot was still filled; [false] therefore shows both
    // that the snackbar closed first and that the action ran once.
    const stillOpen: boolean[] = [];
    showSnackbar({
      message: '获取验证码失败，请重试',
      actionText: '立即重试',
      onAction: () => stillOpen.push(snackbarSlot.value !== null),
    });
    await nextTick();
    expect(wrapper.find('.app-snackbar').text()).toContain('获取验证码失败，请重试');
    await wrapper.find('.app-snackbar__action').trigger('click');
    await flushPromises();
    expect(stillOpen).toEqual([false]);
    nav.back(); // the snackbar is gone: back has nothing left above the root
    expect(nav.depth).toBe(1);
  });
});
