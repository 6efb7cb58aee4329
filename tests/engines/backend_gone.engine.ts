/**
 * The backend gone and back, in every engine: with nothing answering, a piece seen before opens
 * from its kept copy under the offline notice; once the backend answers again the notice goes
 * at the next answer, and a reload starts the app as before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from '../fixtures/fault_proxy';
import { useEngineRun } from './frame';
import { openTab } from './steps';

const OFFLINE = '网络已断开，正在显示缓存内容';
const run = useEngineRun();
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await startFaultProxy(run.app.baseUrl);
});
afterAll(async () => {
  await proxy?.close();
});

describe.each([
  ['dark', '13800000001'],
  ['light', '13800000002'],
] as const)('the backend gone (%s)', (theme, phone) => {
  it('shows what was seen under the notice, and drops the notice once it answers again', async () => {
    const token = await run.app.signIn(phone);
    const [piece] = (await run.app.api('/nft/my?current=1', { token })).data as { name: string }[];
    const page = await run.open({ theme, token, baseUrl: proxy.baseUrl });
    const give = { role: 'button', name: '立即转赠' } as const;
    await openTab(page, '藏品');
    await page.tap({ text: piece.name });
    await page.waitFor(give);
    await page.tap({ role: 'button', name: '返回' });
    await page.waitGone(give);

    // Nothing answers: every connection is reset.
    proxy.setFault({ path: /./, kind: 'reset' });
    // What the engine and the app's log say of the failed requests while the backend is away.
    run.expectLogged(/Failed to load resource|error request|NetworkError|Load failed|Failed to fetch/);
    try {
      await page.tap({ text: piece.name });
      await page.waitFor({ text: OFFLINE, exact: true });
      await page.waitFor(give);
      await page.screenshot(`backend-gone-${theme}`);
    } finally {
      proxy.clearFault();
    }

    await page.tap({ role: 'button', name: '返回' });
    await page.tap({ text: piece.name });
    await page.waitGone({ text: OFFLINE, exact: true });
    await page.waitFor(give);
    await page.reload();
    await page.waitFor(give);
    expect(await page.shows({ text: OFFLINE, exact: true })).toBe(false);
  });
});
