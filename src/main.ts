/**
 * Start-up: the services are started without waiting, the theme starts dark, the locale is
 * Chinese (the toolkit's own default), and the app mounts with the route table; "/" opens first.
 * index.html's early script starts this module (platform/first_page_early.ts), sometimes while
 * the page is still being read, and sometimes after it has drawn the feed's first card, which
 * the feed takes away once it stands in its place (home/views/first_card.ts).
 */
import { createApp } from 'vue';
import '@/platform/theme.css';
import AppRoot from '@/platform/app_root.vue';
import { startNavigator } from '@/platform/navigator';
import { putAsync } from '@/platform/registry';
import { applyThemeMode } from '@/platform/theme';
import { log, logError, setLogSecret } from '@/platform/log';
import { APP_NAME, AppPages } from '@/app/routes/app_pages';
import { DbService } from '@/app/db_service';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { attachManifest, registerServiceWorker } from '@/platform/pwa';
import { whenFirstScreenShown } from '@/app/components/picture_gate';
import { startPhoneShell } from '@/platform/native/phone_shell';
import { leaveFirstCard, letInputThrough } from '@/app/modules/home/views/first_card';

/** The longest the first card drawn before the app may stand once the app runs, whatever its feed does. */
const FIRST_CARD_LIMIT_MS = 5000;

export async function initServices(): Promise<void> {
  log('starting services ...');
  await putAsync(DbService, () => new DbService().init(), { permanent: true });
  log('All services started...');
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function main(): Promise<void> {
  setLogSecret(() => BaseProvider.authInfo.authorization);
  // Not awaited: the interface starts before the services are registered.
  initServices().catch((err: unknown) => logError('starting services failed: ', err));
  document.documentElement.lang = 'zh-CN';
  applyThemeMode(0);
  // The navigator starts and the app mounts each in a task of its own, after the one that
  // evaluated the bundle, so that none keeps the main thread long enough to hold up a tap.
  await nextTask();
  startNavigator(AppPages.routes, { appName: APP_NAME });
  await nextTask();
  // Started as the page is read, this module may run before the page's body is there.
  if (document.readyState === 'loading')
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  createApp(AppRoot).mount('#app');
  letInputThrough();
  setTimeout(() => leaveFirstCard(), FIRST_CARD_LIMIT_MS);
  await nextTask();
  registerServiceWorker();
  void whenFirstScreenShown().then(attachManifest);
  void startPhoneShell();
}

if (import.meta.env.MODE !== 'test') void main();
