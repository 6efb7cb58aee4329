/**
 * Overlays: dialogs, sheets and action sheets are entries of the stack, so that `back()` and
 * the browser's back button close the top one first. The snackbar sits beside the stack in a
 * slot of its own, and `back()` closes it before anything else. A closed overlay stays in its
 * layer until its host has played the leave animation.
 */
import { markRaw, ref, shallowReactive, shallowRef, type Component } from 'vue';
import { newEntryId, settlement, stack, stackChanged, type OverlayEntry } from './navigator_stack';

/** Overlays on screen, closing ones included until their leave animation ends. */
export const overlayLayer = shallowReactive<OverlayEntry[]>([]);
/** The snackbar on screen (it sits outside the stack but `back()` closes it first). */
export const snackbarSlot = shallowRef<OverlayEntry | null>(null);
/** Snackbars on screen, a closing one included until its leave animation ends. */
export const snackbarLayer = shallowReactive<OverlayEntry[]>([]);

/** A new, visible overlay entry and the promise that its closing resolves. */
function newOverlay(
  component: Component,
  props: Record<string, unknown>,
): { entry: OverlayEntry; done: Promise<unknown> } {
  const { done, resolve } = settlement();
  const entry: OverlayEntry = {
    kind: 'overlay',
    id: newEntryId(),
    component: markRaw(component as object),
    props,
    visible: ref(true),
    closed: false,
    resolve,
  };
  return { entry, done };
}

/** Opens an overlay as a stack entry; the host gets `show`, and emits `close(result)` / `closed`. */
export function openOverlay(component: Component, props: Record<string, unknown>): Promise<unknown> {
  const { entry, done } = newOverlay(component, props);
  stack.push(entry);
  overlayLayer.push(entry);
  stackChanged();
  return done;
}

function finishClosing(entry: OverlayEntry, layer: OverlayEntry[]): void {
  entry.visible.value = false;
  // Hosts report the end of their leave animation; this is the fallback if one never does.
  setTimeout(() => dropOverlay(entry, layer), 1000);
}

export function dropOverlay(entry: OverlayEntry, layer: OverlayEntry[] = overlayLayer): void {
  const index = layer.indexOf(entry);
  if (index >= 0) layer.splice(index, 1);
}

/** Closes `entry` (normally the top one) with `result`; closing twice does nothing. */
export function closeOverlay(entry: OverlayEntry, result?: unknown): void {
  if (entry.closed) return;
  entry.closed = true;
  if (snackbarSlot.value === entry) {
    snackbarSlot.value = null;
    finishClosing(entry, snackbarLayer);
  } else {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    finishClosing(entry, overlayLayer);
    stackChanged();
  }
  entry.resolve(result);
}

/** Shows a snackbar host in the snackbar slot, replacing the one on screen. */
export function openSnackbar(component: Component, props: Record<string, unknown>): Promise<unknown> {
  closeSnackbar();
  const { entry, done } = newOverlay(component, props);
  snackbarSlot.value = entry;
  snackbarLayer.push(entry);
  return done;
}

/** Closes the snackbar on screen; whether there was one. */
export function closeSnackbar(): boolean {
  const bar = snackbarSlot.value;
  if (bar) closeOverlay(bar);
  return bar !== null;
}

/** Drops every overlay at once, without animations; for a fresh start. */
export function clearOverlays(): void {
  overlayLayer.splice(0, overlayLayer.length);
  snackbarLayer.splice(0, snackbarLayer.length);
  snackbarSlot.value = null;
}
