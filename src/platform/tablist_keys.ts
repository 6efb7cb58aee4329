/**
 * The keys of a tab strip, as a native one answers them: Left and Right move to the next tab
 * and select it (wrapping at the ends), Home and End go to the first and last, Enter and Space
 * select the focused tab. Only the selected tab is in the Tab order (roving tabindex), so the
 * focus follows the selection once the strip has drawn it.
 */
import { nextTick } from 'vue';

/** The tab that `key` goes to from `from` among `count` tabs; null for a key tabs leave alone. */
export function tabKeyTarget(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Enter':
    case ' ':
      return from;
    default:
      return null;
  }
}

/** A keydown handler for the element around a strip of `[role=tab]` elements. */
export function tablistKeydown(select: (index: number) => void): (event: KeyboardEvent) => void {
  return (event) => {
    const strip = event.currentTarget as HTMLElement;
    const tab = (event.target as HTMLElement).closest<HTMLElement>('[role="tab"]');
    if (!tab || !strip.contains(tab) || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = [...strip.querySelectorAll<HTMLElement>('[role="tab"]')];
    const target = tabKeyTarget(event.key, tabs.indexOf(tab), tabs.length);
    if (target === null) return;
    event.preventDefault();
    select(target);
    void nextTick(() => tabs[target]?.focus());
  };
}
