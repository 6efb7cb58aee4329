/*
 * Checks the account calls of `UserProvider` from the exact request on the wire to the converted
 * result. A table drives the ordinary calls through two shared tests, while the gift call, quiet
 * reads, malformed data, console lines and very large integers have their own groups. The scripted
 * server, console spies and empty Authorization are set anew before each test; a test scripts its
 * answers, runs the call, then inspects the result and the recorded requests. Answers given
 * together are used up in call order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the `showToast` imported below is this same mock, and
// the quiet-read tests can ask whether it was called.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

import { Account, Profile, User } from '../models/account_model';
import { Nft } from '../models/nft_model';
import { Order } from '../models/order_model';
import { Transfer } from '../models/transfer_model';
import { showToast } from '@/platform/toast';
import { BaseProvider } from './base_provider';
import { UnclearAnswerError, UserProvider } from './user_provider';
import { idJson } from '../models/json';
import { plain, useScriptedBackend } from './scripted_backend.fixture';
import { closedOrigin } from '../../../../tests/fixtures/scripted_server';

const backend = useScriptedBackend();

/**
 * A new instance each time, so a `lastMessage` left by one call cannot reach the next case.
 */
function provider(): UserProvider {
  const p = new UserProvider();
  p.onInit();
  return p;
}

const ok = (data: unknown) => ({ json: { code: 0, msg: '', data } });
const nft = { id: 25, name: '星河', index: 3, total: 100, transfer: false, transfer_status: 0 };
const user = { id: 7, name: '李四', tel: '13800000002' };

/**
 * One row of the table: a call, the request it must produce and the results for good and for other
 * data. Results are written in the plain form that `plain` gives, not as model instances.
 */
interface Call {
  name: string;
  run: (p: UserProvider) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  /** The JSON text the server must receive ('' for a GET). */
  body: string;
  /**
   * What the server puts in the envelope's `data`; `result` is what the call must then return.
   */
  data: unknown;
  result: unknown;
  /** Data that gives the "otherwise" result, and that result. */
  otherwise: [data: unknown, result: unknown][];
}

const editFields = { id: 7, name: '张三', avatar: 'https://x/a.png', birthday: '1990-01-02', gender: 1, region: ['浙江省', '杭州市', '西湖区'] };

/**
 * The first `otherwise` pair of a row has a second use: its result is also expected for a failed
 * envelope without data and when no answer comes. A new row must therefore start with a pair whose
 * result fits those cases too.
 */
const calls: Call[] = [
  {
    name: 'sendCaptcha',
    run: (p) => p.sendCaptcha('13800000001'),
    method: 'GET',
    url: '/api/client/user/captcha?mobile=13800000001',
    body: '',
    data: 'sent',
    result: true,
    otherwise: [[null, false]],
  },
  {
    name: 'sendCaptcha with a value that would add a query key',
    // The value must stay inside `mobile`: space becomes %20, & becomes %26, = becomes %3D and #
    // becomes %23. Unescaped, the & would start a second `type` key and the # would cut the query
    // off. The answer `false` still gives true, because the value itself is not read as the flag;
    // null gives false.
    run: (p) => p.sendCaptcha('138 00&type=2#x'),
    method: 'GET',
    url: '/api/client/user/captcha?mobile=138%2000%26type%3D2%23x',
    body: '',
    data: false,
    result: true,
    otherwise: [[null, false]],
  },
  {
    name: 'loginTel',
    // Only a bare text counts as a token. An object holding one, or a number, gives nothing rather
    // than being unpacked or turned into text.
    run: (p) => p.loginTel('13800000001', '1234'),
    method: 'POST',
    url: '/api/client/user/login',
    body: '{"type":"mobile","mobile":"13800000001","captcha":"1234"}',
    data: 'tok-1',
    result: 'tok-1',
    otherwise: [[{ token: 'tok-1' }, undefined], [123, undefined], [null, undefined]],
  },
  {
    name: 'loginPassword',
    run: (p) => p.loginPassword('13800000001', 'pa$$-w0rd'),
    method: 'POST',
    url: '/api/client/user/login',
    body: '{"type":"account","username":"13800000001","password":"pa$$-w0rd"}',
    data: 'tok-2',
    result: 'tok-2',
    otherwise: [[{ token: 'tok-2' }, undefined], [null, undefined]],
  },
  {
    name: 'logout',
    // An empty text is a result of its own, distinct from the undefined given for null or `true`.
    // A truthiness check in the conversion would merge the two.
    run: (p) => p.logout(),
    method: 'POST',
    url: '/api/client/user/logout',
    body: '{}',
    data: '',
    result: '',
    otherwise: [[null, undefined], [true, undefined]],
  },
  {
    name: 'getCurrentUser',
    run: (p) => p.getCurrentUser(),
    method: 'GET',
    url: '/api/client/user/current',
    body: '',
    data: { id: 1, name: 'acc', user },
    result: Account.fromJson({ id: 1, name: 'acc', user }).toJson(),
    otherwise: [[null, undefined]],
  },
  {
    name: 'profile',
    run: (p) => p.profile(),
    method: 'GET',
    url: '/api/client/user/profile',
    body: '',
    data: { name: '李四', userName: '110101199001011234' },
    result: Profile.fromJson({ name: '李四', userName: '110101199001011234' }).toJson(),
    otherwise: [[null, undefined]],
  },
  {
    name: 'edit',
    // The body is compared as text, so the order of the keys counts as well as their values.
    run: (p) => p.edit(editFields),
    method: 'POST',
    url: '/api/client/user/edit',
    body: '{"id":7,"name":"张三","avatar":"https://x/a.png","birthday":"1990-01-02","gender":1,"region":["浙江省","杭州市","西湖区"]}',
    data: editFields,
    result: User.fromJson(editFields).toJson(),
    otherwise: [[null, undefined]],
  },
  {
    name: 'verfiy',
    run: (p) => p.verfiy({ name: '李四', idno: '11010119900101123X' }),
    method: 'POST',
    url: '/api/client/user/verify',
    body: '{"name":"李四","idno":"11010119900101123X"}',
    data: '认证成功',
    result: '认证成功',
    otherwise: [[null, undefined], [{ ok: true }, undefined]],
  },
  {
    name: 'setword',
    run: (p) => p.setword({ code: '1234', password: '654321', type: 2, reset: false }),
    method: 'POST',
    url: '/api/client/user/setword',
    body: '{"code":"1234","password":"654321","type":2,"reset":false}',
    data: '设置成功',
    result: '设置成功',
    otherwise: [[null, undefined]],
  },
  {
    name: 'getwordcode',
    run: (p) => p.getwordcode(2),
    method: 'GET',
    url: '/api/client/user/setword?type=2',
    body: '',
    data: '验证码已发送',
    result: '验证码已发送',
    otherwise: [[null, undefined], [1, undefined]],
  },
  {
    name: 'getNftList',
    // The second element has nothing but an id: fields that are left out do not fail the
    // conversion.
    run: (p) => p.getNftList(3),
    method: 'GET',
    url: '/api/client/nft/my?current=3',
    body: '',
    data: [nft, { id: 26 }],
    result: [Nft.fromJson(nft).toJson(), Nft.fromJson({ id: 26 }).toJson()],
    otherwise: [[null, []], [{ list: [nft] }, []]],
  },
  {
    name: 'getNftInfo',
    run: (p) => p.getNftInfo(25),
    method: 'GET',
    url: '/api/client/nft/info?id=25',
    body: '',
    data: nft,
    result: Nft.fromJson(nft).toJson(),
    otherwise: [[null, undefined]],
  },
  {
    name: 'queryUserByTel',
    run: (p) => p.queryUserByTel('13800000002'),
    method: 'GET',
    url: '/api/client/user/id?tel=13800000002',
    body: '',
    data: user,
    result: User.fromJson(user).toJson(),
    otherwise: [[null, undefined]],
  },
  {
    name: 'getTransferList without status',
    // The arguments are page, type, status, but the query writes status before type. Here 2 and 1
    // give `current=2&status=0&type=1`, with the status falling back to 0.
    run: (p) => p.getTransferList(2, 1),
    method: 'GET',
    url: '/api/client/nft/transfer/records?current=2&status=0&type=1',
    body: '',
    data: [{ id: 1, status: 2, nft }],
    result: [Transfer.fromJson({ id: 1, status: 2, nft }).toJson()],
    otherwise: [[null, []]],
  },
  {
    name: 'getTransferList with status',
    // Three different numbers show a swap at once: type 2 and status 3 must arrive as
    // `status=3&type=2`.
    run: (p) => p.getTransferList(1, 2, 3),
    method: 'GET',
    url: '/api/client/nft/transfer/records?current=1&status=3&type=2',
    body: '',
    data: [],
    result: [],
    otherwise: [[{}, []]],
  },
  {
    name: 'getOrderList',
    // A negative status goes out as it is, without being dropped or replaced by a default.
    run: (p) => p.getOrderList(1, -1),
    method: 'GET',
    url: '/api/client/order/list?current=1&status=-1',
    body: '',
    data: [{ id: 3, items: [{ id: 1 }] }],
    result: [Order.fromJson({ id: 3, items: [{ id: 1 }] }).toJson()],
    otherwise: [[null, []], ['x', []]],
  },
];

describe.each(calls)('$name', (c) => {
  test('sends its request and converts the data', async () => {
    // Set after the fixture's reset to an empty text, so the header seen below can only come from
    // this value.
    BaseProvider.authInfo.authorization = 'tok-now';
    backend.server.answer(ok(c.data));
    expect(plain(await c.run(provider()))).toEqual(c.result);
    const [request] = backend.server.requests;
    expect([request.method, request.url, request.body]).toEqual([c.method, c.url, c.body]);
    expect(request.headers.authorization).toBe('tok-now');
  });

  test('gives its otherwise result for other data, a failed envelope and no answer', async () => {
    for (const [data, result] of c.otherwise) {
      backend.server.answer(ok(data));
      // The data is passed as the assertion message, so that a failure inside the loop names the
      // case it came from.
      expect(plain(await c.run(provider())), JSON.stringify(data)).toEqual(result);
    }
    // A failed envelope with no data behaves the same.
    backend.server.answer({ json: { code: 1, msg: '' } });
    expect(plain(await c.run(provider()))).toEqual(c.otherwise[0][1]);
    // From here the calls go to an origin that gives no answer. These calls must still resolve
    // with their fallback instead of rejecting.
    vi.stubEnv('VITE_API_ORIGIN', await closedOrigin());
    expect(plain(await c.run(provider()))).toEqual(c.otherwise[0][1]);
  });
});

describe('transferNftCreate', () => {
  const fields = { to_user_id: 7, nft_id: 25, password: '123456' };

  test('sends the body unchanged, with the attempt key when there is one', async () => {
    backend.server.answer(ok('转赠已提交'), ok(''));
    // The first call takes the first scripted answer and the second the next. The empty text of
    // the second still means the gift was created.
    expect(await provider().transferNftCreate(fields, 'key-1')).toBe('转赠已提交');
    expect(await provider().transferNftCreate(fields)).toBe('');
    const [keyed, plainCall] = backend.server.requests;
    expect([keyed.method, keyed.url, keyed.body]).toEqual([
      'POST',
      '/api/client/nft/transfer/create',
      '{"to_user_id":7,"nft_id":25,"password":"123456"}',
    ]);
    // Node gives received header names in lower case, hence the spelling here. Without a key the
    // header must be absent, not empty.
    expect(keyed.headers['idempotency-key']).toBe('key-1');
    expect(plainCall.headers).not.toHaveProperty('idempotency-key');
  });

  // A refusal is an envelope with a code other than 0, such as 403 or 1. It returns undefined,
  // unlike the unclear answers below, which throw.
  test.each([
    ['a refusal with its reason', { json: { code: 403, msg: '操作密码错误', data: null } }, '操作密码错误'],
    ['a refusal without a reason', { json: { code: 1 } }, undefined],
  ])('%s gives nothing, the reason in lastMessage', async (_name, answer, reason) => {
    backend.server.answer(answer);
    const p = provider();
    // A message left from an earlier success. The refusal without a reason must clear it, or the
    // page would show "成功" for a gift that was refused.
    p.lastMessage = '成功';
    expect(await p.transferNftCreate(fields, 'k')).toBeUndefined();
    expect(p.lastMessage).toBe(reason);
  });

  // In none of these can the caller tell whether the gift was made. With `data` null and code 0,
  // for example, there is no text and no refusal, so returning undefined would pass for a refusal.
  // Any error type is accepted here; the next test asks for the exact class.
  test.each([
    ['success without the text', ok(null)],
    ['an envelope without a code', { json: { msg: '网关超时' } }],
    ['an empty 204', { status: 204 }],
    ['a gateway page', { status: 502, contentType: 'text/html', text: '<html>Bad Gateway</html>' }],
    ['a cut JSON body', { contentType: 'application/json', text: '{"code":0,"data":"转' }],
  ])('%s is no clear answer: the call fails', async (_name, answer) => {
    backend.server.answer(answer);
    await expect(provider().transferNftCreate(fields, 'k')).rejects.toThrowError();
  });

  test('no answer at all fails the call as unclear', async () => {
    vi.stubEnv('VITE_API_ORIGIN', await closedOrigin());
    await expect(provider().transferNftCreate(fields, 'k')).rejects.toThrowError(UnclearAnswerError);
  });
});

describe('quiet reads for pages that follow a piece', () => {
  // The mock is shared by the whole file, and earlier refusals may have called it. Clearing it
  // makes the "not called" checks count this group alone.
  beforeEach(() => vi.mocked(showToast).mockClear());

  test('peekNft gives the record, or the refusal code with no toast, or nothing without an answer', async () => {
    backend.server.answer(ok(nft), { json: { code: 404, msg: '藏品不存在', data: null } });
    const p = provider();
    expect(plain((await p.peekNft(25)).nft)).toEqual(Nft.fromJson(nft).toJson());
    // The code is what separates the two empty results: 404 means the backend refused, while
    // undefined, as at the end of this test, means nothing came back.
    expect(await p.peekNft(25)).toEqual({ nft: undefined, code: 404 });
    expect(showToast).not.toHaveBeenCalled();
    expect(backend.server.requests.map((r) => r.url)).toEqual(['/api/client/nft/info?id=25', '/api/client/nft/info?id=25']);
    vi.stubEnv('VITE_API_ORIGIN', await closedOrigin());
    expect(await provider().peekNft(25)).toEqual({ nft: undefined, code: undefined });
  });

  test('getTransferList asked quietly shows no toast for a refusal', async () => {
    backend.server.answer({ json: { code: 401, msg: '请先登录', data: null } });
    // The options are the fourth argument, so the status has to be written out even though 0 is
    // its default.
    expect(await provider().getTransferList(1, 0, 0, { quiet: true })).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});

// Unlike null, which gives an empty result, data of the wrong kind rejects. One bad element fails
// a whole list, a bad nested record fails its parent, and an array does not pass for a single
// record. The quoted id "7" is refused too, although very large unquoted ids do reach the caller
// as text.
describe('data of the wrong shape fails the call', () => {
  test.each([
    ['getNftList', (p: UserProvider) => p.getNftList(1), [nft, 'not an object']],
    ['getTransferList', (p: UserProvider) => p.getTransferList(1, 1), [{ nft: 'x' }]],
    ['getOrderList', (p: UserProvider) => p.getOrderList(1, 0), [null]],
    ['getNftInfo', (p: UserProvider) => p.getNftInfo(1), [nft]],
    ['getCurrentUser', (p: UserProvider) => p.getCurrentUser(), 'acc'],
    ['queryUserByTel', (p: UserProvider) => p.queryUserByTel('1'), { id: '7' }],
  ] as const)('%s with data %j', async (_name, run, data) => {
    backend.server.answer(ok(data));
    await expect(run(provider())).rejects.toThrowError(TypeError);
  });
});

describe('console lines', () => {
  test('loginPassword writes the type and user name, never the password', async () => {
    backend.server.answer(ok('tok-xyz-123456'));
    await provider().loginPassword('13800000001', 'Secret-Pass-99');
    const lines = backend.lines();
    // The login line is written before the request goes out, so it comes first. The check after it
    // covers all lines, since the token could also leak through the one that logs the response.
    expect(lines[0]).toMatch(/^login req is: .*account.*13800000001/);
    expect(lines.join('\n')).not.toMatch(/Secret-Pass-99|tok-xyz/);
  });

  test('the collection calls write only the response line, no "convert success"', async () => {
    backend.server.answer(ok([nft]));
    await provider().getNftList(1);
    // Comparing the whole array makes any additional console line fail the test.
    expect(backend.lines()).toEqual([expect.stringMatching(/^request is : .*\/nft\/my\?current=1, response: /)]);
  });

  // No answer is scripted, as only the request matters. The fixture has set the token to an empty
  // text, and the header must be sent with that value rather than left out.
  test('logout while signed out still sends an empty Authorization', async () => {
    await provider().logout();
    expect(backend.server.requests[0].headers).toHaveProperty('authorization', '');
  });
});

describe('integers exactly as the backend wrote them', () => {
  // This is 2^53 + 1, the first integer a JavaScript number cannot hold; as a number it would
  // become 9007199254740992. It is kept as text for that reason.
  const BIG = '9007199254740993';
  // Builds the envelope as raw text, because `JSON.stringify` could not write such an integer
  // without rounding or quoting it.
  const answerText = (data: string) => ({ contentType: 'application/json', text: `{"code":0,"msg":"","data":${data}}` });

  test('ids past 2^53 arrive as their digits and go back unchanged, in a query and in a body', async () => {
    backend.server.answer(answerText(`[{"id":${BIG},"name":"远"},{"id":25,"name":"近"}]`));
    const list = await provider().getNftList(1);
    // Only the id that does not fit becomes a string of digits; 25 stays a number. Callers must be
    // ready for both kinds.
    expect(list.map((n) => n.id)).toEqual([BIG, 25]);
    expect(backend.lines()[0]).toContain(`"id":${BIG},`);

    backend.server.answer(answerText(`{"id":${BIG},"name":"远"}`));
    expect((await provider().getNftInfo(list[0].id!))?.id).toBe(BIG);
    expect(backend.server.requests[1].url).toBe(`/api/client/nft/info?id=${BIG}`);

    backend.server.answer(answerText(`{"id":18446744073709551615,"name":"王五"}`));
    const recipient = await provider().queryUserByTel('13800000002');
    backend.server.answer(ok(''));
    // `idJson` prepares an id for a body. Passed directly, a digit string would be sent in quotes,
    // whereas the backend must get a bare integer.
    await provider().transferNftCreate({ to_user_id: idJson(recipient!.id), nft_id: idJson(list[0].id), password: '123456' });
    // The fourth request of this test, after the list, the detail and the user lookup. The
    // recipient's id is 2^64 - 1, so the digits must also survive well beyond the first unsafe
    // integer.
    expect(backend.server.requests[3].body).toBe(
      `{"to_user_id":18446744073709551615,"nft_id":${BIG},"password":"123456"}`,
    );
  });

  // The way a number is written matters here, not just its value: 990.0 and 1e2 equal 990 and 100,
  // yet both are refused. The last row shows that the digit-text form is for ids; a price of that
  // size fails instead of being rounded.
  test.each([
    ['an integer written with a fraction', '{"id":25,"price":990.0}'],
    ['an integer written with an exponent', '{"id":25,"index":1e2}'],
    ['an id written with an exponent', '{"id":1e21}'],
    ['an amount past 2^53', `{"id":25,"price":${BIG}}`],
  ])('%s fails the call with a TypeError', async (_name, data) => {
    backend.server.answer(answerText(data));
    await expect(provider().getNftInfo(25)).rejects.toThrowError(TypeError);
  });

  // The same strictness covers the envelope, so 0.0 does not pass for the success code 0. Repeated
  // keys follow `JSON.parse`, where the later value replaces the earlier one.
  test('an envelope code written as 0.0 fails the call; a key given twice keeps its last value', async () => {
    backend.server.answer({ contentType: 'application/json', text: '{"code":0.0,"data":{"id":1}}' });
    await expect(provider().getNftInfo(1)).rejects.toThrowError(TypeError);
    backend.server.answer(answerText('{"id":1,"name":"旧","name":"新"}'));
    expect((await provider().getNftInfo(1))?.name).toBe('新');
  });
});
