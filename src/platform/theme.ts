/**
 * Theme mode: 0 dark, 1 light, 2 follow the system (live, through prefers-color-scheme).
 * The root element carries `dark` (our variables in theme.css) and Vant's `van-theme-dark`
 * while dark. The app starts dark whatever mode was stored; the account state applies the
 * stored mode once it has read it.
 */
import { ref } from 'vue';

export const isDark = ref(true);
export const themeMode = ref(0);

let media: MediaQueryList | null = null;
function systemQuery(): MediaQueryList | null {
  if (media) return media;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  media = window.matchMedia('(prefers-color-scheme: dark)');
  media.addEventListener?.('change', onSystemChange);
  return media;
}

function onSystemChange(): void {
  if (themeMode.value === 2) paint(systemQuery()?.matches ?? false);
}

function paint(dark: boolean): void {
  isDark.value = dark;
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.classList.toggle('dark', dark);
  root.classList.toggle('van-theme-dark', dark);
  root.classList.toggle('van-theme-light', !dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', dark ? '#000000' : '#ffffff');
}

/** A stored theme index; anything but 0, 1 or 2 counts as absent (dark). */
export function normaliseMode(value: unknown): number {
  return value === 1 || value === 2 ? value : 0;
}

/** Applies a theme mode; an index outside 0..2 counts as dark, the first-run mode. */
export function applyThemeMode(mode: number): void {
  const m = mode === 1 || mode === 2 ? mode : 0;
  themeMode.value = m;
  if (m === 2) paint(systemQuery()?.matches ?? false);
  else paint(m === 0);
}
