/**
 * The collection, in every engine: the pieces in a grid and as a list, one piece opened, the
 * page reloaded on the piece's address (it stays on the piece), and back to the collection, by
 * the page's own back button and by the browser's.
 */
import { describe, expect, it } from 'vitest';
import { useEngineRun } from './frame';
import { openTab } from './steps';

interface Piece {
  id: number;
  name: string;
  index: number;
  total: number;
}

const PHONE = '13800000001';
const run = useEngineRun();

describe.each(['dark', 'light'] as const)('the collection (%s)', (theme) => {
  it('shows the pieces, opens one, keeps it over a reload and comes back', async () => {
    const token = await run.app.signIn(PHONE);
    const [piece] = (await run.app.api('/nft/my?current=1', { token })).data as Piece[];
    const page = await run.open({ theme, token });

    await openTab(page, '藏品');
    await page.waitFor({ text: piece.name });
    await page.screenshot(`collection-grid-${theme}`);
    await page.tap({ role: 'button', name: '切换为列表' });
    await page.waitFor({ role: 'button', name: '切换为网格' });
    await page.waitFor({ text: piece.name });
    await page.screenshot(`collection-list-${theme}`);

    await page.tap({ text: piece.name });
    const give = { role: 'button', name: '立即转赠' } as const;
    await page.waitFor(give);
    await page.waitFor({ role: 'button', name: `查看大图：${piece.name}` });
    expect(await page.run(() => location.hash)).toMatch(/^#\/collection\/nft/);
    await page.screenshot(`piece-${theme}`);

    await page.reload();
    await page.waitFor(give);
    await page.waitFor({ role: 'button', name: `查看大图：${piece.name}` });
    await page.tap({ role: 'button', name: '返回' });
    await page.waitGone(give);
    // The tab shell comes back under the piece at its first tab.
    await openTab(page, '藏品');
    await page.waitFor({ text: piece.name });

    // Forward and back with the browser's buttons too.
    await page.tap({ text: piece.name });
    await page.waitFor(give);
    await page.back();
    await page.waitGone(give);
    await page.waitFor({ text: piece.name });
  });
});
