/**
 * A step several engine journeys take.
 */
import type { EnginePage } from '../fixtures/engine_page';

/** A tab of the bottom bar. */
export async function openTab(page: EnginePage, name: '首页' | '藏品' | '我的'): Promise<void> {
  await page.tap({ role: 'tab', name, exact: true });
}
