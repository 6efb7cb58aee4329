/**
 * A gift by touch, in every engine: the recipient looked up by number, the password sheet naming
 * them (one sheet for a double tap), the six password boxes filled, and the gift's record moving from "待确认" to "已完成" by
 * itself on the records page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';
import { useEngineRun } from './frame';
import { openTab } from './steps';

const SENDER = '13800000001';
const OPWORD = '246810';
// Slow enough for the records page to show the first state, fast enough to see the last.
const run = useEngineRun({ transferStepMs: 3000 });
let token: string;
let givable: number[];

beforeAll(async () => {
  token = await senderWithOpword(run.app, SENDER, OPWORD);
  givable = await givablePieces(run.app, token);
});

/** The shown text of the first record of the piece named `name` (the newest comes first). */
function recordOf(name: string): string | null {
  const label = [...document.querySelectorAll('*')].find(
    (el) => el.children.length === 0 && el.textContent?.trim() === name && el.checkVisibility(),
  );
  let card = label?.parentElement ?? null;
  while (card && !card.textContent?.includes('手续费')) card = card.parentElement;
  return card ? (card as HTMLElement).innerText.replace(/\s+/g, ' ') : null;
}

describe.each([
  ['dark', 0, '13800000002', '10002'],
  ['light', 1, '13800000003', '10003'],
] as const)('a gift (%s)', (theme, nth, recipient, recipientId) => {
  it('goes to the one looked up, with the password typed into its boxes, and its record moves', async () => {
    const id = givable[nth];
    const { name } = (await run.app.api(`/nft/info?id=${id}`, { token })).data as { name: string };
    const page = await run.open({ theme, token, path: `/#/collection/nft?id=${id}` });

    await page.tap({ role: 'button', name: '立即转赠' });
    await page.waitFor({ text: '藏品转赠', exact: true });
    await page.fill({ role: 'textbox', name: '接收人手机号' }, recipient);
    await page.tap({ role: 'button', name: '查询', exact: true });
    await page.waitFor({ text: recipientId, exact: true });
    await page.screenshot(`gift-${theme}`);

    // A double tap opens one sheet.
    await page.doubleTap({ role: 'button', name: '转赠', exact: true });
    const sheet = { role: 'dialog', name: '确认转赠' } as const;
    await page.waitFor({ role: 'group', name: '接收人', text: `ID ${recipientId}`, within: sheet });
    await page.still();
    expect(await page.shows({ ...sheet, nth: 1 })).toBe(false);
    await page.tap({ role: 'textbox', name: '操作密码', within: sheet });
    await page.screenshot(`gift-sheet-${theme}`);
    await page.type(OPWORD);
    await page.waitFor({ text: '藏品转赠成功。' });

    // The piece was opened by its address: the tab shell lies under its pages.
    for (let i = 0; i < 3 && !(await page.shows({ role: 'tab', name: '我的', exact: true })); i++) await page.back();
    await openTab(page, '我的');
    await page.tap({ role: 'button', name: '转赠记录' });
    const first = await page.until(() => page.run(recordOf, name), 'no record of the gift');
    expect(first).toMatch(/待确认|待接收/);
    await page.screenshot(`records-${theme}`);
    const last = await page.until(
      async () => {
        const now = await page.run(recordOf, name);
        return now?.includes('已完成') ? now : null;
      },
      'the record did not reach "已完成"',
      30_000,
    );
    expect(last).toContain('已完成');
  });
});
