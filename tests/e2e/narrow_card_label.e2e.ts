/**
 * On the narrowest phones the collection's cards still read "藏品编号" whole beside the piece's
 * number, while there is room for both; a number too long for the card goes under the label,
 * and both stay whole.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';

const app = useApp();
const pages = usePages();

function piece(id: number, index: number, total: number) {
  return { id, name: `藏品${id}`, image: '', index, total };
}

/** Whether the text of `part` is drawn whole, not cut by its own box. */
const whole = (part: Locator) => part.evaluate((el) => el.scrollWidth <= el.clientWidth);

describe.each(['light', 'dark'] as const)('the number tag of a card at 320 px (%s)', (theme) => {
  it.each([
    { index: 29, total: 500, under: false },
    { index: 4, total: 10000, under: false },
    { index: 12345, total: 1234567, under: true },
  ])(
    '$index/$total: the number and the label whole, the number under the label: $under',
    async ({ index, total, under }) => {
      const token = await app.signIn('13800000001');
      const { page } = pages.keep(
        await openThemed(app, theme, { token, width: 320, height: 640, serviceWorkers: 'block' }, (p) =>
          p.route('**/api/client/nft/my?*', (route) =>
            route.fulfill({ json: { code: 0, msg: 'ok', data: [piece(1, index, total), piece(2, 1, 1)] } }),
          ),
        ),
      );
      await page.getByRole('tab', { name: '藏品', exact: true }).tap();
      const card = page.getByRole('button', { name: /藏品1/ }).filter({ visible: true }).first();
      const label = card.getByText('藏品编号', { exact: true });
      const number = card.getByText(`${index}/${total}`, { exact: true });
      await number.waitFor();
      expect(await whole(number)).toBe(true);
      expect(await whole(label)).toBe(true);
      const [cardBox, numberBox, labelBox] = [
        (await card.boundingBox())!,
        (await number.boundingBox())!,
        (await label.boundingBox())!,
      ];
      expect(numberBox.x + numberBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      expect(numberBox.y >= labelBox.y + labelBox.height - 1).toBe(under);
    },
  );
});
