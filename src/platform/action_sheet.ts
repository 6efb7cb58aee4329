/**
 * The action sheet: a title, a list of actions and a cancel action ("取消", red) apart from
 * them. Resolves with the chosen action's value, or undefined when cancelled or closed.
 */
import { openOverlay } from './navigator_overlays';
import ActionSheetHost from './action_sheet_host.vue';

export interface ActionSheetOptions<T> {
  title?: string;
  actions: { name: string; value: T }[];
  cancelText?: string;
}

export async function showActionSheet<T>(opts: ActionSheetOptions<T>): Promise<T | undefined> {
  const index = await openOverlay(ActionSheetHost, {
    title: opts.title,
    names: opts.actions.map((a) => a.name),
    cancelText: opts.cancelText ?? '取消',
  });
  return typeof index === 'number' && index >= 0 && index < opts.actions.length ? opts.actions[index].value : undefined;
}
