// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ToastLayer from './toast_layer.vue';
import { clearToasts, showToast } from './toast';
import { overlayLayer } from './navigator_overlays';
import type { OverlayEntry } from './navigator_stack';

/** A visual viewport that the test moves, counting how often it is read. */
function fakeViewport() {
  // Each getter adds one to `reads`, so reading the top and the height together counts as 2.
  const target = new EventTarget();
  const state = { offsetTop: 0, height: 800, reads: 0 };
  Object.defineProperty(target, 'offsetTop', { get: () => (state.reads++, state.offsetTop) });
  Object.defineProperty(target, 'height', { get: () => (state.reads++, state.height) });
  vi.stubGlobal('visualViewport', target);
  return state;
}

/**
 * Callbacks asked for through the stubbed `requestAnimationFrame` wait here until a test calls
 * `runFrame`, which makes the timing of frames exact.
 */
let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  // The queue is swapped before the callbacks run, so one that asks for another frame waits for
  // the next `runFrame`.
  const due = frames;
  frames = [];
  for (const fn of due) fn(0);
};

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
});
// The toast list belongs to its module and outlives a mounted layer, so a toast left over would
// show up in the next test.
afterEach(() => {
  clearToasts();
  vi.unstubAllGlobals();
});

describe('toast layer over the visual viewport', () => {
  it('does not read the viewport at mount nor when a toast appears', async () => {
    const viewport = fakeViewport();
    const w = mount(ToastLayer);
    showToast('已保存');
    await nextTick();
    runFrame();
    expect(w.find('.app-toast').text()).toBe('已保存');
    expect(viewport.reads).toBe(0);
    expect(w.find('.toast-layer').attributes('style') ?? '').toBe('');
  });

  it('follows the viewport after it moves, reading it once per frame', async () => {
    const viewport = fakeViewport();
    const w = mount(ToastLayer);
    viewport.offsetTop = 120;
    viewport.height = 420;
    // Four events arrive before a single frame: three on the visual viewport and one on the
    // window. Nothing may be read until the frame runs, and then only once: 2 reads, one per
    // property.
    for (let i = 0; i < 3; i++) (window.visualViewport as unknown as EventTarget).dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    expect(viewport.reads).toBe(0);
    runFrame();
    await nextTick();
    expect(viewport.reads).toBe(2);
    expect(w.find('.toast-layer').attributes('style')).toContain('top: 120px');
    expect(w.find('.toast-layer').attributes('style')).toContain('height: 420px');

    // Back at the full size the layer is still expected to carry an explicit height, now 800px.
    viewport.offsetTop = 0;
    viewport.height = 800;
    (window.visualViewport as unknown as EventTarget).dispatchEvent(new Event('scroll'));
    runFrame();
    await nextTick();
    expect(w.find('.toast-layer').attributes('style')).toContain('height: 800px');
  });

  it('stops following once unmounted', () => {
    const viewport = fakeViewport();
    mount(ToastLayer).unmount();
    (window.visualViewport as unknown as EventTarget).dispatchEvent(new Event('resize'));
    runFrame();
    expect(frames).toHaveLength(0);
    // The resize after unmounting must not lead to a read, even once the frame has run.
    expect(viewport.reads).toBe(0);
  });
});

describe('a centred toast beside a bottom sheet', () => {
  /** A bottom sheet resting `height` px high at the foot of an 844 px window, and its overlay entry. */
  function sheetOnScreen(height: number): () => void {
    vi.stubGlobal('innerHeight', 844);
    const sheet = document.createElement('div');
    sheet.className = 'van-popup van-popup--bottom';
    // The test DOM does no layout, so the sizes are defined on the element itself. A sheet of 460
    // px starts at 844 - 460 = 384.
    Object.defineProperty(sheet, 'offsetHeight', { get: () => height });
    Object.defineProperty(sheet, 'offsetTop', { get: () => 844 - height });
    document.body.append(sheet);
    overlayLayer.push({ kind: 'overlay', id: -1 } as OverlayEntry);
    // The caller must run this even when an assertion fails: the sheet sits in the shared document
    // and the entry in the shared `overlayLayer`.
    return () => {
      sheet.remove();
      overlayLayer.splice(0, overlayLayer.length);
    };
  }

  // The room left above the sheet is 844 - 460 = 384 px in the first case and 844 - 820 = 24 px in
  // the second, too little for a toast. A height of 0 stands for an overlay that shows no sheet.
  it.each([
    { what: 'stands above a sheet of 460 px', height: 460, bottom: '460px' },
    { what: 'stays in the middle when a sheet leaves no room above it', height: 820, bottom: undefined },
    { what: 'stays in the middle when the overlay is no bottom sheet', height: 0, bottom: undefined },
  ])('$what', async ({ height, bottom }) => {
    const removeSheet = sheetOnScreen(height);
    try {
      const w = mount(ToastLayer);
      showToast('验证码已发送');
      // The first tick draws the toast, the frame runs the callbacks queued by then, and the
      // second tick brings a changed style into the DOM.
      await nextTick();
      runFrame();
      await nextTick();
      const column = w.find('.toast-column--center').element as HTMLElement;
      // An unset style property reads as an empty string, which is turned into undefined to match
      // the table.
      expect(column.style.bottom || undefined).toBe(bottom);
      expect(w.find('.toast-column--bottom').attributes('style')).toBeUndefined();
    } finally {
      removeSheet();
    }
  });

  it('moves up when a sheet opens under a toast already shown, and looks for no sheet without an overlay', async () => {
    // The spy still calls the real method; it only records whether the document was searched.
    const look = vi.spyOn(document, 'querySelectorAll');
    const w = mount(ToastLayer);
    showToast('验证码已发送');
    await nextTick();
    runFrame();
    expect(look).not.toHaveBeenCalled();
    const removeSheet = sheetOnScreen(460);
    try {
      await nextTick();
      runFrame();
      await nextTick();
      expect((w.find('.toast-column--center').element as HTMLElement).style.bottom).toBe('460px');
    } finally {
      removeSheet();
      // `unstubAllGlobals` in `afterEach` does not undo spies, so this one is restored here.
      look.mockRestore();
    }
  });
});
