/**
 * A wheel picker for a mouse and a keyboard. Vant's picker columns follow touches only; here a
 * mouse drag is handed to a column as the touches it would have been (so it follows the
 * pointer and flings as under a finger), the mouse wheel turns the column under the pointer
 * as far as it would scroll a list, and the arrow, page, Home and End keys turn the focused
 * column. Turning by wheel or key picks the option as a tap on it would, so the picker reports
 * the change in its usual way. Only the selected option of each column takes the Tab key.
 */
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';

const COLUMN = '.van-picker-column';
const OPTION = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

interface Point {
  clientX: number;
  clientY: number;
}

/** A touch event as Vant's columns read it, made from a mouse position. */
function touch(type: string, target: EventTarget, at: Point, down: boolean): Event {
  const event = new Event(type, { bubbles: true, cancelable: true, composed: true });
  const point = { identifier: 1, target, clientX: at.clientX, clientY: at.clientY };
  Object.defineProperties(event, {
    touches: { value: down ? [point] : [] },
    targetTouches: { value: down ? [point] : [] },
    changedTouches: { value: [point] },
  });
  return event;
}

function optionsOf(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(OPTION)];
}

function selectedIn(column: Element): number {
  return optionsOf(column).findIndex((option) => option.classList.contains(SELECTED));
}

/**
 * Lets Tab stop once per column, on its selected option; a screen reader hears each column as a
 * list named by `labels` (年, 月, 日) and which of its options is chosen.
 */
function rove(root: HTMLElement, labels: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, c) => {
    column.setAttribute('role', 'listbox');
    if (labels[c]) column.setAttribute('aria-label', labels[c]);
    const selected = selectedIn(column);
    optionsOf(column).forEach((option, i) => {
      option.tabIndex = i === selected ? 0 : -1;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', String(i === selected));
    });
  });
}

export function useWheelControls(
  root: Ref<HTMLElement | null>,
  optionHeight: number,
  visibleOptions: () => number,
  labels: readonly string[] = [],
) {
  let dragTarget: EventTarget | null = null;
  let wheelColumn: Element | null = null;
  let wheelRest = 0;

  /** Picks the option `steps` away from the selected one, as a tap on it would. */
  async function turn(column: Element, steps: number, keepFocus: boolean): Promise<void> {
    const options = optionsOf(column);
    const from = Math.max(0, selectedIn(column));
    const to = Math.min(options.length - 1, Math.max(0, from + steps));
    if (to === from) return;
    options[to].click();
    await nextTick();
    if (root.value) rove(root.value, labels);
    if (keepFocus) optionsOf(column)[to]?.focus({ preventScroll: true });
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !event.target) return;
    const target = event.target as Element;
    if (!target.closest(COLUMN)) return;
    dragTarget = target;
    target.dispatchEvent(touch('touchstart', target, event, true));
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  }

  function onPointerMove(event: PointerEvent): void {
    if (dragTarget && event.pointerType === 'mouse')
      dragTarget.dispatchEvent(touch('touchmove', dragTarget, event, true));
  }

  function onPointerUp(event: PointerEvent): void {
    if (event.pointerType !== 'mouse') return;
    stopDragging();
    const target = dragTarget;
    dragTarget = null;
    target?.dispatchEvent(touch('touchend', target, event, false));
    void nextTick(() => root.value && rove(root.value, labels));
  }

  function stopDragging(): void {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  }

  function onWheel(event: WheelEvent): void {
    const column = (event.target as Element | null)?.closest(COLUMN);
    if (!column) return;
    event.preventDefault();
    if (column !== wheelColumn) {
      wheelColumn = column;
      wheelRest = 0;
    }
    const unit =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? optionHeight
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? optionHeight * visibleOptions()
          : 1;
    wheelRest += event.deltaY * unit;
    const steps = Math.trunc(wheelRest / optionHeight);
    wheelRest -= steps * optionHeight;
    if (steps !== 0) void turn(column, steps, false);
  }

  function onKeyDown(event: KeyboardEvent): void {
    const column = (event.target as Element | null)?.closest(COLUMN);
    if (!column) return;
    const page = Math.max(1, visibleOptions() - 1);
    const count = optionsOf(column).length;
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: page,
      PageUp: -page,
      Home: -count,
      End: count,
    };
    if (!(event.key in steps)) return;
    event.preventDefault();
    void turn(column, steps[event.key], true);
  }

  /** Puts the keyboard on the first column, so the keys turn it at once. */
  function focusFirstColumn(): void {
    const column = root.value?.querySelector(COLUMN);
    if (!column) return;
    optionsOf(column)[Math.max(0, selectedIn(column))]?.focus({ preventScroll: true });
  }

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('keydown', onKeyDown);
    void nextTick(() => {
      rove(el, labels);
      // Only a mouse-and-keyboard window: a phone would scroll to and ring the option.
      if (window.matchMedia?.('(hover: hover) and (pointer: fine)').matches) focusFirstColumn();
    });
  });
  onBeforeUnmount(() => {
    stopDragging();
    const el = root.value;
    el?.removeEventListener('pointerdown', onPointerDown);
    el?.removeEventListener('wheel', onWheel);
    el?.removeEventListener('keydown', onKeyDown);
  });

  return { rove: () => root.value && rove(root.value, labels) };
}
