// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Ref } from 'vue';
import { Account, User } from '@/app/data/models/account_model';
import { Nft } from '@/app/data/models/nft_model';
import { UnclearAnswerError, UserProvider, type PieceAnswer } from '@/app/data/providers/user_provider';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { stringifyJson } from '@/app/data/models/json_text';
import type { UserController } from '@/app/modules/user';
import { confirmDialog } from '@/platform/dialog';
import { nav } from '@/platform/navigator';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { useMemoryStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { UNREADABLE_ANSWER_TEXT } from '@/app/data/providers/base_provider_messages';
import {
  CONFIRMING_TEXT,
  NO_RECIPIENT_TEXT,
  NOT_SENT_TEXT,
  NUMBER_CHANGED_TEXT,
  SELF_TEXT,
  TransferController,
  UNCONFIRMED_TEXT,
} from './transfer_controller';
import { NftController } from '../../nft/controllers/nft_controller';
import { loadAttempt, saveAttempt } from '../gift_attempt';
import { loadRecentRecipients } from '../recent_recipients';
import { RETRY_DELAYS_MS } from '../gift_delivery';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';

// Vitest hoists vi.mock above the imports, so the controller already gets this stub when its
// module loads. The spy is how the tests read what the user is told.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
// The redact stub hands its argument back, so code that passes a value through it still gets that
// value.
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));
vi.mock('@/platform/dialog', () => ({ confirmDialog: vi.fn() }));
// `current` is a plain object because the setup and single tests replace it to choose the route
// arguments. `toNamed` returns a promise so that code awaiting a navigation goes on.
vi.mock('@/platform/navigator', () => ({
  nav: { back: vi.fn(), toNamed: vi.fn(async () => undefined), offNamed: vi.fn(), current: { arguments: {} } },
}));

/**
 * A promise settled from outside, used to hold a backend answer or an open sheet until the test
 * lets go. The Promise executor runs synchronously, so `resolve` is assigned before the return,
 * which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Assigns onto a real User so its prototype stays. Without the third argument `tel` ends up
 * undefined, as in most lookup answers here, so a number on the gift's recipient has to come from
 * the lookup itself.
 */
const user = (id: number, name: string, tel?: string) => Object.assign(new User(), { id, name, tel });
/** The lookup's answer: the number's holder, or the refusal for a number nobody holds. */
const holder = (u: User | undefined) => (u ? { user: u, code: 0 } : { code: 404 });
/**
 * Only `transferStatus` varies. The tests below treat 0 as still free, 1 as a pending gift and 2
 * as gone too; the id is the 42 that the default route arguments carry.
 */
const piece = (transferStatus: number): PieceAnswer => ({
  nft: Object.assign(new Nft(), { id: 42, transfer: false, transferStatus }),
  code: 0,
});

/**
 * Holds just the provider members these tests drive. `lastMessage` stays writable because a
 * refusal is simulated in two parts: the mock sets the text there, then returns undefined.
 */
let provider: {
  findUserByTel: ReturnType<typeof vi.fn>;
  transferNftCreate: ReturnType<typeof vi.fn>;
  peekNft: ReturnType<typeof vi.fn>;
  getTransferList: ReturnType<typeof vi.fn>;
  lastMessage: string | undefined;
};
let account: Ref<Account>;
let accountState: UserController;

// Registrations and route arguments must be in place before a test calls start(), since the
// controller takes its piece from the route. The provider is rebuilt each time, so an answer
// programmed in one test can't reach the next.
beforeEach(() => {
  resetRegistry();
  vi.clearAllMocks();
  // A stored attempt and the recent recipients outlive a controller. Left over from an earlier
  // test, an attempt still in doubt would bring its old key into the next one.
  useMemoryStorage();
  sessionStorage.clear();
  provider = {
    findUserByTel: vi.fn(),
    transferNftCreate: vi.fn(),
    // Unless a test says otherwise, the piece is still free.
    peekNft: vi.fn(async () => piece(0)),
    getTransferList: vi.fn(async () => asNoList([])),
    lastMessage: '',
  };
  // The double cast is needed because the stub lacks the rest of UserProvider, and the explicit
  // type registers this plain object under the class that is looked up.
  put(provider as unknown as UserProvider, { type: UserProvider });
  // Id 1 and 13800000001 are the sender's own, which the refusals of a gift to oneself depend on.
  // An `opword` that is set lets give() open the sheet without the confirm dialog.
  accountState = useAccountState({
    account: Object.assign(new Account(), {
      user: Object.assign(new User(), { id: 1, tel: '13800000001', opword: 'true' }),
    }),
    isLogin: true,
  });
  account = accountState.account;
  (nav as { current: unknown }).current = { arguments: { nft: Object.assign(new Nft(), { id: 42, name: '星河' }) } };
});

afterEach(() => {
  resetRegistry();
  // Some suites below switch to fake timers. If they stayed on, a real wait such as settle() in
  // the property test would never end.
  vi.useRealTimers();
});

function start(): TransferController {
  lazyPut(TransferController, () => new TransferController());
  return find(TransferController);
}

/** A controller with recipient 7 found by 13800000002. */
async function found(): Promise<TransferController> {
  // The answer is programmed with mockResolvedValue, so every later lookup also finds recipient 7
  // until a test replaces it.
  const c = start();
  provider.findUserByTel.mockResolvedValue(holder(user(7, '李四')));
  c.setTel('13800000002');
  await c.queryTransferUser();
  return c;
}

/** Recipient 7 found, the password sheet open for them (it stays open) and a full password typed. */
async function ready(): Promise<TransferController> {
  const c = await found();
  // Not awaited: give() waits for the sheet, and this sheet's promise never settles.
  void c.give(() => new Promise(() => {}));
  // transferNft() sends nothing until a sheet names a recipient, so the helper returns only once
  // that is so.
  await vi.waitFor(() => expect(c.giftRecipient.value?.id).toBe(7));
  c.password.value = '123456';
  return c;
}

/** The key of every gift call so far. */
const keys = () => provider.transferNftCreate.mock.calls.map((call) => call[1] as string);

describe('TransferController lookup', () => {
  it('takes the piece from the route arguments', () => {
    expect(start().nft.value.id).toBe(42);
  });

  it.each(['1380000000', '138000000021', ''])('refuses the number %j without asking the backend', async (tel) => {
    const c = start();
    // Written straight to the field, past setTel(), so the check inside queryTransferUser() is
    // what refuses ten digits, twelve digits and the empty string.
    c.tel.value = tel;
    await c.queryTransferUser();
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号');
    expect(provider.findUserByTel).not.toHaveBeenCalled();
  });

  it.each([
    ['+86 138 0000 0002', '13800000002'],
    ['0086-138-0000-0002', '13800000002'],
    ['138 0000 0002', '13800000002'],
    ['1380000000x', '1380000000x'],
  ])('looks a typed or pasted %j up as %j', async (typed, sent) => {
    // The prefixes +86 and 0086, spaces and dashes are dropped, other characters are not:
    // "1380000000x" has eleven characters, stays as typed and still goes to the backend.
    const c = start();
    provider.findUserByTel.mockResolvedValue(holder(user(7, '李四')));
    c.setTel(typed);
    expect(c.tel.value).toBe(sent);
    await c.queryTransferUser();
    expect(provider.findUserByTel).toHaveBeenCalledWith(sent);
  });

  // The columns are the second answer, whether the recipient survives it, and the expected toast.
  // An answer about the number (nobody, or the sender) removes the recipient; `{}` and a thrown
  // error say nothing about the number, so they leave it alone.
  it.each<[string, () => Promise<{ user?: User; code?: number }>, boolean, string | undefined]>([
    // The client has shown the backend's message ("该手机号尚未注册"); the page adds none.
    ['is answered that nobody holds it', async () => holder(undefined), false, undefined],
    ['names the signed-in account itself', async () => holder(user(1, '我')), false, SELF_TEXT],
    // Nothing learned about the number: the one found for it before still holds it.
    ['gets no answer', async () => ({}), true, undefined],
    [
      'gets an answer that cannot be read',
      async () => {
        throw new TypeError('bad record');
      },
      true,
      UNREADABLE_ANSWER_TEXT,
    ],
  ])('looked up again, a number that %s keeps its recipient: %s', async (_, answer, kept, toast) => {
    // Recipient 7 is found first, then the same number is looked up again, so a lost recipient can
    // only come from the second answer and not from an edit.
    const c = await found();
    provider.findUserByTel.mockImplementation(answer);
    await c.queryTransferUser();
    expect(c.toUser.value.id).toBe(kept ? 7 : undefined);
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    // Tapping give shows that the recipient is really usable or really gone, not just shown that
    // way: a kept one opens the sheet, a dropped one leads to the request to choose somebody.
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(open).toHaveBeenCalledTimes(kept ? 1 : 0);
    if (!kept) expect(showToast).toHaveBeenLastCalledWith(NO_RECIPIENT_TEXT);
  });

  it.each(['13800000001', '+86 138 0000 0001'])(
    'refuses the account’s own number %j without asking the backend',
    async (typed) => {
      const c = await found();
      c.setTel(typed);
      // found() has already made one lookup. Clearing the record here makes the check below count
      // only what the account's own number causes.
      provider.findUserByTel.mockClear();
      await c.queryTransferUser();
      expect(showToast).toHaveBeenCalledWith(SELF_TEXT);
      expect(provider.findUserByTel).not.toHaveBeenCalled();
      expect(c.toUser.value.id).toBeUndefined();
    },
  );

  it('lets the recipient go at the first edit of the number; "转赠" then asks for a new lookup', async () => {
    const c = await found();
    c.setTel('1380000000');
    expect(c.toUser.value.id).toBeUndefined();
    // Typed back to the number that found them: still a new lookup first.
    c.setTel('13800000002');
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(showToast).toHaveBeenCalledWith(NUMBER_CHANGED_TEXT);
    expect(open).not.toHaveBeenCalled();
    await c.queryTransferUser();
    await c.give(open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // All three ways a lookup can end are tried, because each must release the guard against a
  // second one; an error that skipped the release would block lookups for good.
  it.each<[string, () => Promise<User | undefined>]>([
    ['finds someone', async () => user(9, '赵六')],
    ['finds nobody', async () => undefined],
    [
      'gets no readable answer',
      async () => {
        throw new TypeError('cut');
      },
    ],
  ])('sends one lookup at a time, until the one on its way %s', async (_, answer) => {
    const c = start();
    const held = deferred<void>();
    // Each call waits on `held`, so the three requests below are all made while the first is
    // unfinished. Once `held` is resolved, later calls pass straight through.
    provider.findUserByTel.mockImplementation(async () => {
      await held.promise;
      return holder(await answer());
    });
    c.setTel('13800000002');
    // The third request comes from a recent recipient. It has to be ignored whole: had it filled
    // in 13800000003 before being turned away, the field would no longer match the lookup on its
    // way.
    const lookups = [
      c.queryTransferUser(),
      c.queryTransferUser(),
      c.chooseRecent({ id: '8', name: '王*', tel: '13800000003' }),
    ];
    expect(c.lookingUp.value).toBe(true);
    expect(c.tel.value).toBe('13800000002');
    held.resolve();
    await Promise.all(lookups);
    expect(c.lookingUp.value).toBe(false);
    expect(provider.findUserByTel).toHaveBeenCalledTimes(1);
    // A further lookup reaches the backend, so the count goes from 1 to 2 and the guard is shown
    // to be open again.
    await c.queryTransferUser();
    expect(provider.findUserByTel).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after the number was edited', async () => {
    const c = start();
    const answer = deferred<{ user?: User; code?: number }>();
    provider.findUserByTel.mockReturnValueOnce(answer.promise);
    c.setTel('13800000003');
    const lookup = c.queryTransferUser();
    // The field moves from ...003 to ...002 while ...003 is being looked up. Accepting the late
    // answer would pair 王五 with a number that is not his.
    c.setTel('13800000002');
    answer.resolve(holder(user(8, '王五')));
    await lookup;
    expect(c.toUser.value.id).toBeUndefined();
    expect(c.lookingUp.value).toBe(false);
  });
});

describe('TransferController: the gift goes to the recipient the sheet names', () => {
  // Stands in for the backend's records in the random sequences: two possible recipients, one
  // number nobody holds and the sender's own.
  const directory = new Map<string, User | undefined>([
    ['13800000002', user(7, '李四')],
    ['13800000003', user(8, '王五')],
    ['13900000009', undefined],
    ['13800000001', user(1, '我')],
  ]);

  it('names the recipient in the sheet, taken when it opened, and sends to them only', async () => {
    const c = await found();
    const sheet = deferred<unknown>();
    const giving = c.give(() => sheet.promise);
    // Read without an await, so give() must set the recipient before its first pause. The number
    // is there although the looked-up user carried none.
    expect(c.giftRecipient.value).toMatchObject({ id: 7, name: '李四', tel: '13800000002' });
    // Whatever happens in the field beneath the sheet, the sheet's recipient stands.
    provider.findUserByTel.mockResolvedValue(holder(user(8, '王五')));
    // A complete second lookup succeeds under the open sheet and finds person 8. The gift must
    // still carry 7, which means transferNft() reads `giftRecipient` and not the current `toUser`.
    c.setTel('13800000003');
    await c.queryTransferUser();
    provider.transferNftCreate.mockResolvedValue('ok');
    c.password.value = '123456';
    await c.transferNft();
    expect(provider.transferNftCreate.mock.calls[0][0].to_user_id).toBe(7);
    sheet.resolve(undefined);
    await giving;
  });

  it('clears a refusal when the sheet opens again for someone else, and keeps it for the same person', async () => {
    const c = await found();
    provider.transferNftCreate.mockImplementation(async () => {
      provider.lastMessage = '操作密码错误';
      return undefined;
    });
    // Opens a sheet, runs the step while it is open, then closes it and waits for give() to
    // finish. Without that last wait the next give() could be ignored, because only one sheet
    // opens at a time.
    const closeAnd = async (then: () => Promise<void>) => {
      const sheet = deferred<unknown>();
      const giving = c.give(() => sheet.promise);
      await then();
      sheet.resolve(undefined);
      await giving;
    };
    await closeAnd(async () => {
      c.password.value = '111111';
      await c.transferNft();
    });
    expect(c.errorMessage.value).toBe('操作密码错误');
    // Reopened for the same person 7, the sheet still shows the old refusal; the next opening, for
    // person 8, starts with an empty message.
    await closeAnd(async () => expect(c.errorMessage.value).toBe('操作密码错误'));
    provider.findUserByTel.mockResolvedValue(holder(user(8, '王五')));
    c.setTel('13800000003');
    await c.queryTransferUser();
    await closeAnd(async () => {
      expect(c.giftRecipient.value?.id).toBe(8);
      expect(c.errorMessage.value).toBe('');
    });
  });

  // The moves a user or the network can make. 'answer' settles the oldest open lookup with the
  // directory's entry, 'lost' settles it with an empty answer, and the others act on the page or
  // the sheet.
  type Step =
    | { kind: 'type'; tel: string }
    | { kind: 'lookup' }
    | { kind: 'answer' }
    | { kind: 'lost' }
    | { kind: 'give' }
    | { kind: 'password' }
    | { kind: 'close' };

  // oneof weighs its two branches equally, so about half the steps edit the number. The extra
  // values are an incomplete number and a prefixed form that setTel() reduces to 13800000003.
  const steps: fc.Arbitrary<Step> = fc.oneof(
    fc
      .constantFrom(...directory.keys(), '1380000000', '+86 138 0000 0003')
      .map((tel) => ({ kind: 'type', tel }) as Step),
    fc.constantFrom<Step>(
      { kind: 'lookup' },
      { kind: 'answer' },
      { kind: 'lost' },
      { kind: 'give' },
      { kind: 'password' },
      { kind: 'close' },
    ),
  );

  it('no sequence of edits, lookups, late answers and taps sends to anyone but the sheet’s recipient', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(steps, { minLength: 4, maxLength: 30, size: 'max' }), async (sequence) => {
        // The property body runs many times inside one test while beforeEach runs once, so
        // registry, mocks and account are set up again for each sequence.
        resetRegistry();
        vi.clearAllMocks();
        put(provider as unknown as UserProvider, { type: UserProvider });
        accountState = useAccountState({
          account: Object.assign(new Account(), {
            user: Object.assign(new User(), { id: 1, tel: '13800000001', opword: 'true' }),
          }),
          isLogin: true,
        });
        const c = start();
        type Answer = { user?: User; code?: number };
        // Open lookups in the order they were asked. Each keeps its own number, so a late answer
        // describes what was asked and not what the field holds by then.
        const lookups: { tel: string; answer: (a: Answer) => void }[] = [];
        provider.findUserByTel.mockImplementation(
          (tel: string) => new Promise<Answer>((answer) => lookups.push({ tel, answer })),
        );
        // Every gift is refused, so the sheet stays and the next code is another try.
        provider.transferNftCreate.mockImplementation(async () => {
          provider.lastMessage = '操作密码错误';
          return undefined;
        });
        // The test's own record of the open sheet. It is set only when the controller really calls
        // the opener, so a refused give leaves it undefined and later password or close steps do
        // nothing.
        let sheet: { close: () => void; recipient: User } | undefined;
        /** What each sheet named when it opened, beside the number then in the field. */
        const opened: { recipient: User; tel: string }[] = [];
        // A zero timeout runs after the promise callbacks already queued, so each step takes full
        // effect before the next one starts.
        const settle = () => new Promise((r) => setTimeout(r, 0));

        for (const step of sequence) {
          if (step.kind === 'type') c.setTel(step.tel);
          else if (step.kind === 'lookup') void c.queryTransferUser();
          else if (step.kind === 'answer') {
            const next = lookups.shift();
            next?.answer(holder(directory.get(next.tel)));
          } else if (step.kind === 'lost') {
            lookups.shift()?.answer({});
          } else if (step.kind === 'give' && !sheet) {
            void c.give(
              () =>
                new Promise((close) => {
                  // Read at the moment of opening: the controller has to name the recipient before
                  // it calls the opener.
                  const recipient = c.giftRecipient.value!;
                  sheet = { close: () => close(undefined), recipient };
                  opened.push({ recipient, tel: c.tel.value });
                }),
            );
          } else if (step.kind === 'password' && sheet) {
            c.password.value = '123456';
            await c.transferNft();
            const body = provider.transferNftCreate.mock.calls.at(-1)![0];
            expect(body.to_user_id).toBe(sheet.recipient.id);
            // toBe compares identity: the sheet's recipient must be the very same object after the
            // send, not an equal copy set again by a later lookup.
            expect(c.giftRecipient.value).toBe(sheet.recipient);
          } else if (step.kind === 'close' && sheet) {
            sheet.close();
            sheet = undefined;
          }
          await settle();
        }
        // Settles whatever the sequence left open, so no pending sheet or lookup hangs on past
        // this run.
        sheet?.close();
        for (const l of lookups) l.answer({});
        await settle();
        // Each sheet opened for the person whom the number then in the field belongs to, never the sender.
        for (const { recipient, tel } of opened) {
          // Typing "+86 138 0000 0003", looking it up and tapping give has to record tel
          // 13800000003 with id 8. An edit that slipped in before opening would break one of these
          // equalities.
          expect(recipient.tel).toBe(tel);
          expect(recipient.id).toBe(directory.get(tel)?.id);
          expect(recipient.id).not.toBe(1);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('TransferController transfer', () => {
  it('sends to_user_id, nft_id and password in that order, then goes back twice and says the collection changed', async () => {
    const c = await found();
    // An empty string is an accepted gift and only undefined is a refusal, so success can't be
    // decided by truthiness.
    provider.transferNftCreate.mockResolvedValue('');
    const sheet = deferred<unknown>();
    const giving = c.give(() => sheet.promise);
    c.password.value = '123456';
    await c.transferNft();
    const body = provider.transferNftCreate.mock.calls[0][0];
    // toEqual ignores the order of properties, so the key order gets a check of its own.
    expect(Object.keys(body)).toEqual(['to_user_id', 'nft_id', 'password']);
    expect(body).toEqual({ to_user_id: 7, nft_id: 42, password: '123456' });
    // The shape of a random UUID: the fixed 4 is the version digit, and 8, 9, a or b marks the
    // variant.
    expect(keys()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
    // One step back closes the sheet and one leaves the page.
    expect(nav.back).toHaveBeenCalledTimes(2);
    expect(accountState.collectionVersion.value).toBe(1);
    expect(loadAttempt()).toBeUndefined();
    sheet.resolve(undefined);
    await giving;
  });

  it('tells the detail page below that its piece is being given, before the collection changes', async () => {
    const versionSeen: number[] = [];
    // The spy notes the collection version at the moment it is called. Seeing 0 there and 1
    // afterwards proves the order, which checking both calls separately would not.
    const detail = {
      giftAccepted: vi.fn(() => versionSeen.push(accountState.collectionVersion.value)),
    } as unknown as NftController;
    put(detail, { type: NftController });
    const c = await ready();
    provider.transferNftCreate.mockResolvedValue('ok');
    await c.transferNft();
    expect(detail.giftAccepted).toHaveBeenCalledWith(42);
    expect(versionSeen).toEqual([0]);
    expect(accountState.collectionVersion.value).toBe(1);
  });

  it('sends ids past 2^53 as the same JSON numbers, digit for digit', async () => {
    (nav as { current: unknown }).current = {
      arguments: { nft: Object.assign(new Nft(), { id: '9007199254740993' }) },
    };
    const c = await found();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. The ids
    // therefore travel as strings, and stringifyJson writes them unquoted.
    c.toUser.value = Object.assign(new User(), { id: '18446744073709551615', name: '王五' });
    void c.give(() => new Promise(() => {}));
    c.password.value = '123456';
    provider.transferNftCreate.mockResolvedValue('');
    await c.transferNft();
    expect(stringifyJson(provider.transferNftCreate.mock.calls[0][0])).toBe(
      '{"to_user_id":18446744073709551615,"nft_id":9007199254740993,"password":"123456"}',
    );
  });

  it('sends JSON null for a piece without id and succeeds without the account state registered', async () => {
    (nav as { current: unknown }).current = { arguments: {} };
    const c = await ready();
    // The registry is emptied after the controller exists and only the provider is put back, so
    // the success path has to cope without an account state to notify.
    resetRegistry();
    put(provider as unknown as UserProvider, { type: UserProvider });
    provider.transferNftCreate.mockResolvedValue('ok');
    await c.transferNft();
    expect(provider.transferNftCreate.mock.calls[0][0].nft_id).toBeNull();
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('keeps the sheet open with the server message after a wrong password; the next code is a new attempt', async () => {
    const c = await ready();
    provider.transferNftCreate.mockImplementationOnce(async () => {
      provider.lastMessage = '操作密码错误';
      return undefined;
    });
    await c.transferNft();
    expect(c.errorMessage.value).toBe('操作密码错误');
    expect(nav.back).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalledWith('藏品转赠成功。');
    // A plain refusal is believed: the piece is not asked.
    expect(provider.peekNft).not.toHaveBeenCalled();
    provider.transferNftCreate.mockResolvedValueOnce('ok');
    c.password.value = '654321';
    await c.transferNft();
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(2);
    expect(provider.transferNftCreate.mock.calls[1][0].password).toBe('654321');
    // A clear refusal ends the attempt, so the next code gets a fresh key. A lost answer is
    // different: there the key has to stay the same.
    expect(keys()[1]).not.toBe(keys()[0]);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it.each([
    { what: 'no sheet naming a recipient', make: found, toast: '请查找转赠用户' },
    {
      what: 'a short password',
      make: async () => {
        const c = await ready();
        c.password.value = '12345';
        return c;
      },
      toast: '请输入操作密码',
    },
  ])('sends nothing with $what', async ({ make, toast }) => {
    const c = await make();
    // Fills in a code only where the row left none, so the first row can fail just for its missing
    // recipient, while '12345' stays as it is.
    c.password.value ||= '123456';
    await c.transferNft();
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(provider.transferNftCreate).not.toHaveBeenCalled();
  });

  it('sends one transfer while the first is in flight, and keeps the code field resting meanwhile', async () => {
    const c = await ready();
    const answer = deferred<string | undefined>();
    // Both calls would get this same open promise, so a second send would show in the call count.
    // `busy` is read before any await and must be set synchronously.
    provider.transferNftCreate.mockReturnValue(answer.promise);
    const first = c.transferNft();
    expect(c.busy.value).toBe(true);
    await c.transferNft();
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    answer.resolve('ok');
    await first;
    expect(c.busy.value).toBe(false);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('goes back once only when the sheet was closed before the answer came, and not at all once the page closed', async () => {
    const c = await found();
    c.password.value = '123456';
    const answer = deferred<string | undefined>();
    provider.transferNftCreate.mockReturnValue(answer.promise);
    const sheet = deferred<unknown>();
    const giving = c.give(() => sheet.promise);
    const sending = c.transferNft();
    // The sheet closes while the gift is on its way. The success then has only the page left to
    // leave, hence one step back instead of two.
    sheet.resolve(undefined);
    await giving;
    answer.resolve('ok');
    await sending;
    expect(nav.back).toHaveBeenCalledTimes(1);

    const later = deferred<string | undefined>();
    provider.transferNftCreate.mockReturnValue(later.promise);
    const again = c.transferNft();
    c.onClose();
    later.resolve('ok');
    await again;
    // The count is still the 1 from the first half: a closed page adds no step back, which would
    // otherwise leave whatever screen is on top by then.
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenLastCalledWith('藏品转赠成功。');
  });
});

describe('TransferController when the answer to a gift is lost', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks the piece at once: a pending gift of it means it went, sent once', async () => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new UnclearAnswerError());
    provider.peekNft.mockResolvedValue(piece(1));
    let confirmingSeen = false;
    // The flags are read while the piece is being asked, because they are down again once
    // transferNft() has finished.
    provider.peekNft.mockImplementation(async () => {
      confirmingSeen = c.confirming.value && c.busy.value;
      return piece(1);
    });
    await c.transferNft();
    expect(confirmingSeen).toBe(true);
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
    expect(c.errorMessage.value).toBe('');
    expect(c.confirming.value).toBe(false);
    expect(CONFIRMING_TEXT).toBe('转赠结果确认中…');
  });

  it.each([
    ['no answer', new UnclearAnswerError()],
    ['a gateway page', new TypeError('the answer is not a JSON object')],
  ])('after %s, sends again with the same key and body later while the piece is free', async (_name, lost) => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValueOnce(lost).mockResolvedValueOnce('ok');
    const giving = c.transferNft();
    // The piece answers as free by default, so the controller waits for the first delay. One
    // millisecond short of it nothing has been sent again; the next millisecond brings the repeat.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    expect(c.confirming.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await giving;
    const [first, second] = provider.transferNftCreate.mock.calls;
    // Compares the whole argument lists, body and key together. The repeat must be the same
    // request, or a first gift that did land could be taken for a second one.
    expect(second).toEqual(first);
    expect(keys()[0]).toBe(keys()[1]);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it.each([
    {
      what: 'is a success when the piece shows the gift (a backend that ignores the key)',
      reason: '该藏品正在转赠中',
      // Free when first asked (the gift had not landed yet), pending after the refused repeat.
      afterRepeat: piece(1),
      error: '',
    },
    {
      what: 'is a refusal with its reason while the piece is still free',
      reason: '操作密码错误，还可尝试4次',
      afterRepeat: piece(0),
      error: '操作密码错误，还可尝试4次',
    },
  ])('a refused repeat $what', async ({ reason, afterRepeat, error }) => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValueOnce(new UnclearAnswerError()).mockImplementationOnce(async () => {
      provider.lastMessage = reason;
      return undefined;
    });
    // The first question follows the lost answer, the later ones follow the refused repeat. Free,
    // then refused, then status 1 means the first send had landed; free both times means the
    // refusal is real.
    provider.peekNft.mockResolvedValueOnce(piece(0)).mockResolvedValue(afterRepeat);
    const giving = c.transferNft();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await giving;
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(2);
    expect(c.errorMessage.value).toBe(error);
    // Ties the two outcomes together: the success toast appears exactly in the row that expects no
    // error text.
    expect(vi.mocked(showToast).mock.calls.some(([text]) => text === '藏品转赠成功。')).toBe(error === '');
    expect(loadAttempt()).toBeUndefined();
  });

  it('a piece that left for the recipient counts as given', async () => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new UnclearAnswerError());
    // The sender can no longer find the piece, which alone does not say where it went. The
    // transfer list decides, with an entry of piece 42 to recipient 7.
    provider.peekNft.mockResolvedValue({ code: 404 });
    provider.getTransferList.mockResolvedValue([{ nftId: 42, toUserId: 7, status: 3 }]);
    await c.transferNft();
    expect(provider.getTransferList).toHaveBeenCalledWith(1, 0, 0, { quiet: true });
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('never says failed when nothing settles it: it gives up asking after the last round and keeps the attempt', async () => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new UnclearAnswerError());
    // With no code the question about the piece is unanswered too, so nothing settles the gift in
    // any round.
    provider.peekNft.mockResolvedValue({ code: undefined });
    const giving = c.transferNft();
    // Running through the sum of all delays reaches the last round. The sends are the first one
    // plus one per delay: three delays would give four sends, all under one key.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
    await giving;
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1);
    expect(new Set(keys()).size).toBe(1);
    expect(c.errorMessage.value).toBe('');
    expect(c.notice.value).toBe(UNCONFIRMED_TEXT);
    expect(showToast).not.toHaveBeenCalledWith('藏品转赠成功。');
    expect(loadAttempt()?.key).toBe(keys()[0]);
    // The next code retries the same attempt.
    provider.transferNftCreate.mockResolvedValueOnce('ok');
    await c.transferNft();
    expect(keys().at(-1)).toBe(keys()[0]);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it('stops asking when the page closes, leaving no timer behind', async () => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new UnclearAnswerError());
    const giving = c.transferNft();
    // Past the first frame, where the page's own start-up work runs.
    await vi.advanceTimersByTimeAsync(50);
    expect(c.confirming.value).toBe(true);
    // The one timer is the wait before the next round.
    expect(vi.getTimerCount()).toBe(1);
    c.onClose();
    // This returns only if onClose() ends the wait itself, since no fake time passes any more. The
    // attempt stays stored as in doubt, ready for a later resume.
    await giving;
    expect(vi.getTimerCount()).toBe(0);
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    expect(loadAttempt()?.inDoubt).toBe(true);
  });
  it.each([
    ['signed out elsewhere', () => Object.assign(new Account(), {})],
    ['another account signed in', () => Object.assign(new Account(), { user: Object.assign(new User(), { id: 9 }) })],
  ])('stops asking once the account is %s, keeping the attempt for its owner', async (_what, next) => {
    const c = await ready();
    provider.transferNftCreate.mockRejectedValue(new UnclearAnswerError());
    const giving = c.transferNft();
    await vi.advanceTimersByTimeAsync(50);
    expect(c.confirming.value).toBe(true);
    // Swaps the account during the wait. All remaining delays then run out, yet the counts stay at
    // one send and one question, so a gift is never repeated under a session other than its
    // sender's.
    account.value = next();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
    await giving;
    expect(provider.transferNftCreate).toHaveBeenCalledTimes(1);
    expect(provider.peekNft).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalledWith('藏品转赠成功。');
  });
});

describe('TransferController after a reload in the middle of a gift', () => {
  beforeEach(() => vi.useFakeTimers());

  // Stores what a reload would leave behind. The attempt holds key, owner, piece and recipient but
  // no password, and the emptied route arguments force the piece to come from it.
  function storeAttempt(accountId = '1'): void {
    saveAttempt({
      key: 'key-before-reload',
      accountId,
      nft: Object.assign(new Nft(), { id: 42, name: '星河' }),
      toUser: user(7, '李四', '13800000002'),
      inDoubt: true,
    });
    (nav as { current: unknown }).current = { arguments: {} };
  }

  it('shows the piece, opens the sheet and learns from the piece that the gift went', async () => {
    storeAttempt();
    provider.peekNft.mockResolvedValue(piece(2));
    const c = start();
    expect(c.nft.value.name).toBe('星河');
    // This sheet never closes while resume() is awaited, so resume() must not wait for the sheet
    // as give() does.
    const open = vi.fn(() => new Promise(() => {}));
    await c.resume(open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(c.toUser.value.id).toBe(7);
    expect(provider.transferNftCreate).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
    expect(nav.back).toHaveBeenCalledTimes(2);
    expect(loadAttempt()).toBeUndefined();
    // The recipient is remembered although this page never looked them up; the stored attempt
    // supplies the data. Ids come back as strings.
    expect((await loadRecentRecipients(1)).map((r) => r.id)).toEqual(['7']);
  });

  it('asks for the password again while the piece is free, and sends under the same key', async () => {
    storeAttempt();
    const c = start();
    await c.resume(() => new Promise(() => {}));
    expect(c.notice.value).toBe(NOT_SENT_TEXT);
    expect(c.tel.value).toBe('13800000002');
    provider.transferNftCreate.mockResolvedValue('ok');
    c.password.value = '123456';
    await c.transferNft();
    // The stored key is used again because the send before the reload may still land; both
    // requests then name one gift.
    expect(keys()).toEqual(['key-before-reload']);
    expect(showToast).toHaveBeenCalledWith('藏品转赠成功。');
  });

  it("leaves another account's attempt alone and shows nothing of it", async () => {
    // The attempt belongs to account 2 while account 1 is signed in. It must also survive, so that
    // its owner can still resume it.
    storeAttempt('2');
    const c = start();
    const open = vi.fn(async () => undefined);
    await c.resume(open);
    expect(open).not.toHaveBeenCalled();
    expect(provider.peekNft).not.toHaveBeenCalled();
    expect(c.nft.value.id).toBeUndefined();
    expect(loadAttempt()?.key).toBe('key-before-reload');
  });
});

describe('TransferController recent recipients', () => {
  it('remembers a recipient after a gift; a tap on one fills the number and looks it up', async () => {
    const c = await ready();
    provider.transferNftCreate.mockResolvedValue('ok');
    await c.transferNft();
    await vi.waitFor(() => expect(c.recent.value).toHaveLength(1));
    // The name is masked to its first character, while the number stays complete because a tap has
    // to look it up again.
    expect(c.recent.value[0]).toEqual({ id: '7', name: '李*', tel: '13800000002' });

    const other = start();
    provider.findUserByTel.mockClear();
    await other.chooseRecent(c.recent.value[0]);
    expect(other.tel.value).toBe('13800000002');
    expect(provider.findUserByTel).toHaveBeenCalledWith('13800000002');
  });
});

describe('TransferController give action', () => {
  it('asks for a recipient first', async () => {
    const c = start();
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(showToast).toHaveBeenCalledWith('请输入转赠人信息');
    expect(open).not.toHaveBeenCalled();
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  it('opens one sheet however often it is tapped', async () => {
    const c = await found();
    const sheet = deferred<unknown>();
    const open = vi.fn(() => sheet.promise);
    const first = c.give(open);
    // Returns at once while the first sheet is still open. A call that opened or awaited the sheet
    // would hang here.
    await c.give(open);
    expect(open).toHaveBeenCalledTimes(1);
    sheet.resolve(undefined);
    await first;
  });

  it.each([
    { opword: 'true', sheet: true },
    { opword: '', sheet: true },
    { opword: null, sheet: false },
    { opword: undefined, sheet: false },
  ])('opword $opword opens the sheet: $sheet', async ({ opword, sheet }) => {
    const c = await found();
    // An empty `opword` counts as set and only null or undefined as missing, so the check must not
    // be one for truthiness.
    account.value.user!.opword = opword;
    // An answer of 0 declines the dialog, so the page must not navigate; the next test answers 1
    // and expects the route to open.
    vi.mocked(confirmDialog).mockResolvedValue(0);
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(open).toHaveBeenCalledTimes(sheet ? 1 : 0);
    expect(confirmDialog).toHaveBeenCalledTimes(sheet ? 0 : 1);
    expect(nav.toNamed).not.toHaveBeenCalled();
  });

  it('offers "/user/opword" to an account without user record and opens it on "确定"', async () => {
    const c = await found();
    // The account loses its user record after the lookup. A missing user has to be handled like a
    // missing `opword`, not cause an error.
    account.value = new Account();
    vi.mocked(confirmDialog).mockResolvedValue(1);
    const open = vi.fn(async () => undefined);
    await c.give(open);
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '设置操作密码',
      message: '当前账户尚未设置操作密码，无法转赠，是否前往设置?',
    });
    expect(nav.toNamed).toHaveBeenCalledWith('/user/opword');
    expect(open).not.toHaveBeenCalled();
  });
});
