/**
 * What the first screen knows of the sign-in without the account state's code: whether someone
 * is signed in, and the wait for the stored sign-in. The account state (`UserController`, with
 * the account record, its backend calls and its kept copy) comes in a chunk of its own: at start
 * only when a token is kept, otherwise when a page or tab that works with it is first opened.
 * A signed-out start thus loads and runs none of it.
 */
import { computed, shallowRef } from 'vue';
import { find, lazyPut } from '@/platform/registry';
import { log, logError } from '@/platform/log';
import { signInHinted } from '@/platform/storage_sign_in_hint';
import { hearSessions } from '@/platform/session_broadcast';
import type { UserController } from './controllers/user_controller';

/** The account state once it is loaded and made; the one of the whole run. */
const accountState = shallowRef<Pick<UserController, 'isLogin'>>();

/** Whether someone is signed in; false until the account state says otherwise. */
export const isSignedIn = computed(() => accountState.value?.isLogin.value === true);

/**
 * Loads the account state's code and makes the account state, registered for the whole run
 * unless one is registered already; answers it. Its own chunk is fetched once.
 */
export async function loadAccountState(): Promise<UserController> {
  const { UserController } = await import('./controllers/user_controller');
  // Permanent, so that the first page to ask for it (the sign-in page, say) does not take it along when it closes.
  lazyPut(UserController, () => new UserController(), { permanent: true });
  const user = find(UserController);
  accountState.value = user;
  return user;
}

/** The user-centre tab's page, in a chunk of its own. */
export const loadUserView = () => import('./views/user_view.vue').then((m) => m.default);

let restoring: Promise<void> | undefined;
let followingOtherTabs = false;

/**
 * From now on a sign-in or a sign-out in another tab of this browser is followed here at once.
 * A tab signed out, whose account state was never needed, loads it only for a sign-in.
 */
function followOtherTabs(): void {
  if (followingOtherTabs) return;
  followingOtherTabs = true;
  hearSessions((news) => {
    if (!news.signedIn && !accountState.value) return;
    afterRestore()
      .then(loadAccountState)
      .then((user) => user.followOtherTab(news.notice))
      .catch((error: unknown) => logError('following the sign-in of another tab failed: ', error));
  });
}

/**
 * Puts the token kept on the device in use at start: `readStored` gives it ("" when there is
 * none). With a token the account state is loaded and restores the sign-in; without one nothing
 * more is loaded or asked. Pages opened by a link wait for this through `afterRestore`. From
 * then on the sign-in follows the other tabs.
 */
export function restoreSignIn(readStored: () => Promise<string>): Promise<void> {
  followOtherTabs();
  // Where a token looks kept, the account state's code comes while the token is read.
  if (signInHinted()) import('./controllers/user_controller').catch(() => undefined);
  restoring = (async () => {
    let token = '';
    try {
      token = await readStored();
    } catch (error) {
      // Unreadable storage must not keep the app waiting: start signed out.
      logError('restoring the stored state failed: ', error);
    }
    log('get token is: ');
    if (!token) return;
    try {
      await (await loadAccountState()).restore(token);
    } catch (error) {
      // The token stays kept, so the next start tries again.
      logError('restoring the sign-in failed: ', error);
    }
  })();
  return restoring;
}

/**
 * Resolves once the stored sign-in has been restored; at once when no restore was started. A
 * page opened by a link comes up before that, and would otherwise ask the backend signed out.
 */
export function afterRestore(): Promise<void> {
  return restoring ?? Promise.resolve();
}
