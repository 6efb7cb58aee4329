/**
 * Steps several engine journeys take, as a person takes them.
 */
import type { EnginePage } from '../fixtures/engine_page';

/** A tab of the bottom bar. */
export async function openTab(page: EnginePage, name: '首页' | '藏品' | '我的'): Promise<void> {
  await page.tap({ role: 'tab', name, exact: true });
}

/** A toast saying `text`, waited for until it has gone again, so that the next one is new. */
export async function toastSays(page: EnginePage, text: string): Promise<void> {
  await page.waitFor({ role: 'status', text });
  await page.waitGone({ role: 'status', text });
}
