/**
 * What the first screen knows of the sign-in without the account state's code: whether someone
 * is signed in, and the wait for the stored sign-in. The account state (`UserController`, with
 * the account record, its backend calls and its kept copy) comes in a chunk of its own: at start
 * only when a token is kept, otherwise when a page or tab that works with it is first opened.
 * A signed-out start thus loads and runs none of it.
 *
 * The other features read the account state through `accountState` below, which answers
 * "signed out" until that chunk is in, so that no call site needs to know which chunk arrived.
 */
import { computed, shallowRef } from 'vue';
import { find, isRegistered, lazyPut, type Type } from '@/platform/registry';
import { log, logError } from '@/platform/log';
import { signInHinted } from '@/platform/storage_sign_in_hint';
import { hearSessions } from '@/platform/session_broadcast';
import type { User } from '@/app/data/models/account_model';
import type { PasswordMember, UserController } from './controllers/user_controller';

/** The account state once it is loaded and made; the one of the whole run. */
const ofTheRun = shallowRef<Pick<UserController, 'isLogin'>>();

/** Whether someone is signed in; false until the account state says otherwise. */
export const isSignedIn = computed(() => ofTheRun.value?.isLogin.value === true);

/** The account state's class once its chunk is in: no account state can be registered before. */
let accountType: Type<UserController> | undefined;

/** Told by the account state's module as it loads. */
export function accountStateArrived(type: Type<UserController>): void {
  accountType = type;
}

/** The account state that the current page sees, if its chunk is in and one is registered. */
function present(): UserController | undefined {
  return accountType && isRegistered(accountType) ? find(accountType) : undefined;
}

/**
 * The account state's values and operations for the other features: signed out, with no
 * account and nothing to tell, until it is in; then the account state itself. Each read looks
 * it up afresh and is reactive once it is in, so a watch of a getter follows it.
 */
export const accountState = {
  get isLogin(): boolean {
    return present()?.isLogin.value === true;
  },
  get user(): User | undefined {
    return present()?.account.value.user ?? undefined;
  },
  /** Moves on with every change of the collection made from this app. */
  get collectionVersion(): number {
    return present()?.collectionVersion.value ?? 0;
  },
  collectionChanged(): void {
    present()?.collectionChanged();
  },
  markPasswordSet(member: PasswordMember): void {
    present()?.markPasswordSet(member);
  },
};

/**
 * Loads the account state's code and makes the account state, registered for the whole run
 * unless one is registered already; answers it. Its own chunk is fetched once.
 */
export async function loadAccountState(): Promise<UserController> {
  const { UserController } = await import('./controllers/user_controller');
  // Permanent, so that the first page to ask for it (the sign-in page, say) does not take it along when it closes.
  lazyPut(UserController, () => new UserController(), { permanent: true });
  const user = find(UserController);
  ofTheRun.value = user;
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
    if (!news.signedIn && !ofTheRun.value) return;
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
