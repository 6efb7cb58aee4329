// @vitest-environment happy-dom
/**
 * Start-up: the services start without holding up the interface, whatever they do, and the
 * one service they register stays for the whole run. The route table is a single root page
 * here, so that what is checked is start-up itself and not the tab shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Vue from 'vue';
import { disposeRoute, find, isRegistered, resetRegistry, setCurrentRoute } from '@/platform/registry';
import { resetNavigator } from '@/platform/navigator';
import { DbService } from '@/app/db_service';

const apps = vi.hoisted(() => [] as Vue.App[]);
vi.mock('vue', async (original) => {
  const vue = await original<typeof Vue>();
  return {
    ...vue,
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      const app = vue.createApp(...args);
      apps.push(app);
      return app;
    },
  };
});
vi.mock('@/app/routes/app_pages', async () => {
  const { defineComponent, h } = await import('vue');
  const RootPage = defineComponent(() => () => h('p', { class: 'root-page' }, '根页面'));
  return { APP_NAME: '应用', AppPages: { routes: [{ path: '/', page: () => RootPage, title: '首页' }] } };
});

import { initServices, main } from '@/main';

afterEach(() => {
  for (const app of apps.splice(0)) app.unmount();
  resetNavigator();
  resetRegistry();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function consoleLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(`error: ${line}`));
  return lines;
}

/** Starts the app as the page does, into a fresh #app, and waits for its root page. */
async function start(): Promise<void> {
  document.body.innerHTML = '<div id="app"></div>';
  await main();
  await vi.waitFor(() => expect(document.querySelector('.root-page')?.textContent).toBe('根页面'));
}

describe('initServices', () => {
  it('writes its three lines in order, and registers DbService for the whole run', async () => {
    const lines = consoleLines();
    setCurrentRoute(1);
    const started = initServices();
    // Start-up goes on from here: the service's own line is out, the registration is not.
    expect(lines).toEqual(['starting services ...', 'DbService ready!']);
    expect(isRegistered(DbService)).toBe(false);
    await started;
    expect(lines).toEqual(['starting services ...', 'DbService ready!', 'All services started...']);
    const service = find(DbService);
    // Made while route 1 was current, yet not closed with it.
    disposeRoute(1);
    expect(find(DbService)).toBe(service);
  });
});

describe('main', () => {
  it('shows the root page in dark and in Chinese, titled by it and the app, while the services are still starting', async () => {
    const lines = consoleLines();
    vi.spyOn(DbService.prototype, 'init').mockReturnValue(new Promise<DbService>(() => {}));
    await start();
    expect(document.title).toBe('首页 - 应用');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(isRegistered(DbService)).toBe(false);
    expect(lines).toContain('starting services ...');
    expect(lines).not.toContain('All services started...');
  });

  it('starts the interface when the services fail, and says so on the console', async () => {
    const lines = consoleLines();
    vi.spyOn(DbService.prototype, 'init').mockRejectedValue(new Error('disk full'));
    await start();
    expect(isRegistered(DbService)).toBe(false);
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('error: starting services failed: '))).toBe(true));
    expect(lines).not.toContain('All services started...');
  });
});
