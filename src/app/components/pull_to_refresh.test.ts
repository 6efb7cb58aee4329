// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import PullToRefresh from './pull_to_refresh.vue';

/** A pull area in a scroller at `scrollTop`, whose `refresh` settles when the test says so. */
function pullArea(scrollTop = 0) {
  // Replaced on each call of `refresh` by a function bound to that call's promise; before the
  // first call, settling does nothing.
  let settle: (ok: boolean) => void = () => {};
  const refresh = vi.fn(
    () => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('offline'))))),
  );
  const scroller = document.createElement('div');
  // The pull area looks for its scroller among its ancestors by their overflow style, so the style
  // has to be set and the view attached inside it before mounting.
  scroller.style.overflowY = 'auto';
  document.body.append(scroller);
  const view = mount(PullToRefresh, {
    props: { refresh },
    slots: { default: () => h('p', 'records') },
    attachTo: scroller,
  });
  scroller.scrollTop = scrollTop;
  const track = view.find('.van-pull-refresh__track');
  const at = (clientX: number, clientY: number) => ({ touches: [{ clientX, clientY }] });
  return {
    view,
    refresh,
    // Wrapped so that the variable is read at the time of the call; returning `settle` itself
    // would hand out the empty function it holds now.
    settle: (ok: boolean) => settle(ok),
    // The inline transform is the only trace of the pull in a DOM without layout; an empty string
    // means the page is at rest.
    offset: () => (track.element as HTMLElement).style.transform,
    spinner: () => view.find('.pull-spinner'),
    async pull(dx: number, dy: number) {
      // Moves in ten equal steps, as a finger would: for `dy` 60 the distances are 6, 12 and so on
      // up to 60. The touch is not ended, so a case can look at the page in mid-pull.
      await track.trigger('touchstart', at(100, 100));
      for (let step = 1; step <= 10; step++)
        await track.trigger('touchmove', at(100 + (dx * step) / 10, 100 + (dy * step) / 10));
    },
    release: () => track.trigger('touchend'),
  };
}

describe('PullToRefresh', () => {
  // The last two rows keep the transform empty: a move of 160 across and 40 down counts as
  // sideways, and an upward one never pulls the page.
  it.each([
    { pulled: 'a short way down', dx: 0, dy: 60, offset: 'translate3d(0,60px, 0)', refreshes: false },
    // Past the trigger (100) the pull gives way: 100 + (160 - 100) / 2.
    { pulled: 'past the trigger', dx: 0, dy: 160, offset: 'translate3d(0,130px, 0)', refreshes: true },
    { pulled: 'sideways', dx: 160, dy: 40, offset: '', refreshes: false },
    { pulled: 'upwards', dx: 0, dy: -160, offset: '', refreshes: false },
  ])('pulled $pulled, the page moves to "$offset" and refreshes: $refreshes', async (c) => {
    const area = pullArea();
    await area.pull(c.dx, c.dy);
    expect(area.offset()).toBe(c.offset);
    await area.release();
    expect(area.refresh).toHaveBeenCalledTimes(c.refreshes ? 1 : 0);
    // The promise from `refresh` is left unsettled here, so after a pull past the trigger the page
    // rests at 60 px, open for the spinner, instead of closing.
    expect(area.offset()).toBe(c.refreshes ? 'translate3d(0,60px, 0)' : '');
    area.view.unmount();
  });

  it('fades the spinner in with the distance and keeps it still until released past the trigger', async () => {
    const area = pullArea();
    await area.pull(0, 50);
    // 50 px is half of the 100 px trigger, hence an opacity of 0.5.
    expect(area.spinner().attributes('style')).toContain('opacity: 0.5');
    expect(area.spinner().classes()).toContain('still');
    area.view.unmount();
  });

  // A failed refresh has to close the area like a successful one; otherwise the spinner would turn
  // for good once the network is gone.
  it.each([true, false])('turns until the refresh has settled (succeeded: %s), then closes', async (ok) => {
    const area = pullArea();
    await area.pull(0, 200);
    await area.release();
    expect(area.spinner().attributes('aria-label')).toBe('正在刷新');
    expect(area.spinner().classes()).not.toContain('still');
    // A second pull while it turns asks nothing more.
    await area.pull(0, 200);
    await area.release();
    expect(area.refresh).toHaveBeenCalledTimes(1);
    // There has been a single call, so this settles the very promise the spinner is waiting for.
    area.settle(ok);
    await flushPromises();
    expect(area.offset()).toBe('');
    expect(area.spinner().exists()).toBe(false);
    area.view.unmount();
  });

  it('leaves a scrolled page to scroll: only a pull from the top refreshes', async () => {
    // The scroller stands 120 px down, so the same 200 px pull that refreshes from the top must be
    // left to ordinary scrolling.
    const area = pullArea(120);
    await area.pull(0, 200);
    await area.release();
    expect(area.offset()).toBe('');
    expect(area.refresh).not.toHaveBeenCalled();
    area.view.unmount();
  });
});
