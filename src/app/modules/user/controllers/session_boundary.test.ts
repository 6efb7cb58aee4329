// Where one session ends and the next begins: a token the backend refuses, another account, and
// the other tabs of the browser. The refusals come over HTTP from a scripted backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { secureStore, useMemoryStorage } from '@/platform/storage';
import { useMemoryKeptStore } from '@/platform/kept_store';
import { accountSlot } from '@/platform/session_slot';
import { reportAnswerReceived } from '@/platform/connectivity';
import { showToast } from '@/platform/toast';
import { keepForAccount, keptNfts, keptPages, keptWritesDone } from '@/app/data/kept_answers';
import { Nft } from '@/app/data/models/nft_model';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { FakeUserProvider, accountOf, settle } from '@/app/data/providers/user_provider.fixture';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../../../tests/fixtures/scripted_server';
import { SESSION_ENDED_TEXT, SIGNED_OUT_ELSEWHERE_TEXT, UserController } from './user_controller';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/theme', () => ({ applyThemeMode: vi.fn(), normaliseMode: (m: unknown) => Number(m) || 0 }));

/** The tab's session storage, as a browser keeps it. */
function memorySessionStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // Out of range gives null, as in the browser's own storage; the map alone would give
    // undefined.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const toastAt = { position: 'bottom', offset: -30 };
const collection = keptPages({ name: () => 'collection', personal: true, fromJson: Nft.fromJson });
const giftSlot = accountSlot('voralu.giftAttempt');

let server: ScriptedServer;
let fake: FakeUserProvider;
let kept: ReturnType<typeof useMemoryKeptStore>['raw'];
/** What the other tabs of the browser hear, with the token stored when they hear it. */
let otherTab: BroadcastChannel;
let heard: { news: unknown; stored: Promise<string | null> }[];

const sealedNames = () => [...kept.keys()].filter((k) => k.startsWith('sealed/'));
/**
 * `extra` is spread last, so a test can add a delay or replace any part of the standard refusal.
 */
const refusal = (extra: ScriptedAnswer = {}): ScriptedAnswer => ({
  status: 401,
  json: { code: 401, msg: '请先登录', success: false, data: null },
  ...extra,
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.stubEnv('VITE_API_ORIGIN', server.origin);
  vi.stubGlobal('sessionStorage', memorySessionStorage());
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  resetRegistry();
  useMemoryStorage();
  kept = useMemoryKeptStore().raw;
  // The account for kept copies and the authorization below live outside the registry, so emptying
  // the registry does not reset them between tests.
  keepForAccount(undefined);
  reportAnswerReceived();
  BaseProvider.authInfo.authorization = '';
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  // Made only when a test first asks for it, by which time the fake provider and the empty stores
  // are in place.
  lazyPut(UserController, () => new UserController());
  heard = [];
  // A channel doesn't hear its own messages, so a second one of the same name plays the other tab.
  otherTab = new BroadcastChannel('voralu.session');
  // The token read is started inside the handler: read later, it would show only the final value
  // and not whether the token was stored before the news went out.
  otherTab.onmessage = (event: MessageEvent) => heard.push({ news: event.data, stored: secureStore.get('token') });
});

afterEach(() => {
  // Left open, it would also push the next test's news into the shared `heard`, and the counts
  // there would be wrong.
  otherTab.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Signed in as account `id` with token `token`, with a kept page, a kept piece and a gift slot of its own. */
async function signedInAs(id: number, token: string): Promise<UserController> {
  // Set before the sign-in, which takes the account from this answer.
  fake.currentAnswer = accountOf({ id, user: { id, name: `用户${id}`, tel: '13800000001' } });
  const user = find(UserController);
  await user.setToken(token);
  // Written after the sign-in so that the copies and the slot belong to this account.
  collection.write(1, [Nft.fromJson({ id: 31, name: '青花' })]);
  keptNfts.write(31, Nft.fromJson({ id: 31, name: '青花' }));
  giftSlot.write('{"to":"13800000002"}');
  await keptWritesDone();
  // News arrives asynchronously. The sign-in's own message is awaited and then thrown away, so
  // that a test finds only what its own steps announced.
  await vi.waitFor(() => expect(heard).toHaveLength(1));
  heard = [];
  return user;
}

/** Everything of the account gone from this tab and the device. */
async function expectNothingLeft(user: UserController): Promise<void> {
  // Removals from the kept store may still be under way; looking earlier could find copies about
  // to go.
  await keptWritesDone();
  expect([user.isLogin.value, user.account.value.id ?? null, BaseProvider.authInfo.authorization]).toEqual([
    false,
    null,
    '',
  ]);
  expect(await secureStore.get('token')).toBeNull();
  expect(sealedNames()).toEqual([]);
  expect(giftSlot.read()).toBeUndefined();
}

describe('a session that the backend ended', () => {
  it.each([
    ['with its message', refusal(), '请先登录'],
    ['without a message', { status: 401, contentType: null, text: '' }, SESSION_ENDED_TEXT],
  ])('several calls refused at once (%s) end it once, told once', async (_case, answer, told) => {
    const user = await signedInAs(5, 'tk-live');
    server.answerAll(answer);

    // Each call catches its own rejection, so one refusal can't end the wait before the other two
    // are in.
    await Promise.all([1, 2, 3].map((page) => fake.get(`/nft/my?current=${page}`).catch(() => undefined)));
    await settle();

    // Three refusals, one toast: the first to be handled ends the session, and the others must
    // find nothing left to end.
    expect(vi.mocked(showToast).mock.calls).toEqual([[told, toastAt]]);
    await expectNothingLeft(user);
    await vi.waitFor(() => expect(heard.map((h) => h.news)).toEqual([{ signedIn: false, notice: told }]));
  });

  it('a refused token at start goes, with whatever was kept of it', async () => {
    await signedInAs(5, 'tk-live');
    server.answerAll(refusal());
    // Plays a page loaded anew: the controller and provider are made again and the authorization
    // is emptied, while the stored token and the kept copies stay on the device.
    resetRegistry();
    fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
    // The account is asked over HTTP here, so the refusal reaches the controller through the real
    // request path during the restore.
    fake.currentAnswer = () => fake.get('/user/current').then(() => undefined);
    lazyPut(UserController, () => new UserController());
    BaseProvider.authInfo.authorization = '';

    const user = find(UserController);
    await user.restore('tk-live');
    await settle();

    expect(vi.mocked(showToast).mock.calls).toEqual([['请先登录', toastAt]]);
    await expectNothingLeft(user);
  });

  it('an answer for a token no longer in use leaves the next session alone', async () => {
    const user = await signedInAs(5, 'tk-old');
    server.answer(refusal({ delayMs: 150 }));
    const late = fake.get('/nft/my?current=1');
    // Waits until the server holds the request, which proves it left with the old token. The 150
    // ms delay then leaves time to sign in as account 6 before the refusal comes back.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    fake.currentAnswer = accountOf({ id: 6, user: { id: 6 } });
    await user.setToken('tk-new');

    await late;
    await settle();

    expect(showToast).not.toHaveBeenCalled();
    expect([user.isLogin.value, user.account.value.id, BaseProvider.authInfo.authorization]).toEqual([
      true,
      6,
      'tk-new',
    ]);
    expect(await secureStore.get('token')).toBe('tk-new');
  });

  it('leaves a token that another tab has stored since', async () => {
    const user = await signedInAs(5, 'tk-live');
    // Only the device's store changes; this tab goes on sending `tk-live`. The refusal must sign
    // this tab out without removing a token that is not the refused one.
    await secureStore.set('token', 'tk-other-tab');
    server.answer(refusal());

    await fake.get('/nft/my?current=1');
    await settle();
    await keptWritesDone();

    expect(user.isLogin.value).toBe(false);
    expect(await secureStore.get('token')).toBe('tk-other-tab');
  });
});

describe('another account signing in here', () => {
  it('signs the last one out first: its pages see the flag go down, its copies and slots go', async () => {
    const user = await signedInAs(5, 'tk-five');
    const flags: boolean[] = [];
    watch(user.isLogin, (now) => flags.push(now));
    fake.currentAnswer = accountOf({ id: 6, user: { id: 6, name: '用户6' } });

    await user.setToken('tk-six');
    await settle();
    await keptWritesDone();

    // Vue runs a watcher once for changes made in the same tick, and not at all if the value ends
    // as it began. Seeing false and then true therefore shows that the flag stayed down long
    // enough for the pages to react.
    expect(flags).toEqual([false, true]);
    expect([user.account.value.id, BaseProvider.authInfo.authorization]).toEqual([6, 'tk-six']);
    expect(giftSlot.read()).toBeUndefined();
    // Back to account 5 for the reading: under account 6 its copies might be missing just because
    // they are another's. Undefined here means they are really gone.
    keepForAccount(5);
    expect([await collection.read(1), await keptNfts.read(31)]).toEqual([undefined, undefined]);
    // The other tabs hear of it once the new token is stored, where they read it.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0].news).toEqual({ signedIn: true });
    expect(await heard[0].stored).toBe('tk-six');
  });

  it('a sign-out tells the other tabs why they are signed out', async () => {
    const user = await signedInAs(5, 'tk-five');
    await user.logout();
    await expectNothingLeft(user);
    // The notice sent is the text for the other tabs, not the one for a session the backend ended.
    await vi.waitFor(() =>
      expect(heard.map((h) => h.news)).toEqual([{ signedIn: false, notice: SIGNED_OUT_ELSEWHERE_TEXT }]),
    );
  });
});

describe('following another tab', () => {
  it.each([
    ['signed in as another account', 'tk-six', { isLogin: true, id: 6 }, []],
    ['signed out', null, { isLogin: false, id: null }, [['已在其他页面退出登录', toastAt]]],
  ])('%s there: this tab takes up what the device keeps now', async (_case, stored, after, toasts) => {
    const user = await signedInAs(5, 'tk-five');
    // The other tab changed the device's sign-in, and its kept copies, before it announced it.
    if (stored) await secureStore.set('token', stored);
    else await secureStore.remove('token');
    // Taken after the other tab's change and before this tab follows, so the comparison at the end
    // covers only what this tab does.
    const theirs = kept.get('sealed/list:collection');
    fake.currentAnswer = accountOf({ id: 6, user: { id: 6 } });

    await user.followOtherTab(SIGNED_OUT_ELSEWHERE_TEXT);
    await keptWritesDone();

    expect({ isLogin: user.isLogin.value, id: user.account.value.id ?? null }).toEqual(after);
    // The stored token is the measure: `tk-six` is taken up in the first case, and with none
    // stored the authorization is emptied.
    expect(BaseProvider.authInfo.authorization).toBe(stored ?? '');
    expect(vi.mocked(showToast).mock.calls).toEqual(toasts);
    // The slot goes in both cases, as account 5 is left either way, unlike the kept copies checked
    // below.
    expect(giftSlot.read()).toBeUndefined();
    // What the device keeps is the other tab's to clear; only this tab's reading of it stops.
    expect(theirs).toBeDefined();
    expect(kept.get('sealed/list:collection')).toBe(theirs);
  });

  it('its own announcement echoed back changes nothing and asks nothing', async () => {
    const user = await signedInAs(5, 'tk-five');
    const asked = fake.calls.length;

    // The stored token is still the one in use, so there is nothing to take up: no account
    // request, no toast, and the gift slot stays.
    await user.followOtherTab(SIGNED_OUT_ELSEWHERE_TEXT);

    expect([user.isLogin.value, user.account.value.id, fake.calls.length]).toEqual([true, 5, asked]);
    expect(giftSlot.read()).toBeDefined();
    expect(showToast).not.toHaveBeenCalled();
  });
});
