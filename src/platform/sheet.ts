/**
 * Bottom sheets: a component shown in a popup that rises from the bottom. The component closes
 * it with `nav.back(result)`; a tap on the dim overlay closes it without a result. Sheets are
 * stack entries, so the browser's back button closes them too.
 */
import type { Component } from 'vue';
import { openOverlay } from './navigator_overlays';
import SheetHost from './sheet_host.vue';

export interface SheetOptions {
  props?: Record<string, unknown>;
  /** Tallest the sheet may grow; its content scrolls beyond that. */
  maxHeight?: string;
  /** A fixed height (the popup page uses two thirds of the screen). */
  height?: string;
  background?: string;
  /** What a screen reader calls the sheet. */
  label?: string;
}

export function showBottomSheet(component: Component, opts: SheetOptions = {}): Promise<unknown> {
  return openOverlay(SheetHost, {
    content: component,
    contentProps: opts.props ?? {},
    maxHeight: opts.maxHeight ?? '56.25vh',
    height: opts.height,
    background: opts.background ?? 'var(--ios-tertiary-bg)',
    wide: false,
    label: opts.label ?? '弹出面板',
  });
}

/** Like a bottom sheet, across the full width and two thirds of the screen high. */
export function showPopupPage(component: Component, opts: SheetOptions = {}): Promise<unknown> {
  return openOverlay(SheetHost, {
    content: component,
    contentProps: opts.props ?? {},
    maxHeight: opts.maxHeight ?? '100vh',
    height: opts.height ?? '66.7vh',
    background: opts.background ?? 'var(--ios-tertiary-bg)',
    wide: true,
    label: opts.label ?? '弹出页面',
  });
}
