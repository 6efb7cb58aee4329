/*
 * Checks how DistinctProvider turns a district lookup at the map service into a list of names and
 * codes. Each test scripts a reply in the service's format, or points the map origin at a closed
 * port, and calls getCityData. The assertions cover the request sent, the list returned and the
 * replies that must reject. They also hold the lookup apart from the backend client: no token, no
 * console line, no change to lastMessage or to the offline notice.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

import { config } from '@/config';
import { offline, reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { closedOrigin } from '../../../../tests/fixtures/scripted_server';
import { BaseProvider } from './base_provider';
import { DistinctProvider } from './distinct_provider';
import { useScriptedBackend } from './scripted_backend.fixture';

const backend = useScriptedBackend();

function provider(): DistinctProvider {
  const p = new DistinctProvider();
  p.onInit();
  return p;
}

/**
 * Builds a district with an empty child list unless one is given. The code and name are typed
 * unknown so that tests can pass numbers; the other fields are filler that no assertion reads.
 */
const district = (adcode: unknown, name: unknown, districts: unknown[] = []) => ({ adcode, name, level: 'x', citycode: [], districts });
const answer = (districts: unknown) => ({ json: { status: '1', info: 'OK', districts } });

describe('getCityData', () => {
  test('the empty keyword gives the provinces under the country, in the answer\'s order', async () => {
    // Set to a recognisable value so that the missing authorization header below proves the token
    // is withheld, not merely empty.
    BaseProvider.authInfo.authorization = 'tok-never-sent';
    backend.server.answer(
      answer([district('100000', '中华人民共和国', [district('440000', '广东省'), district('110000', '北京市'), district(820000, '澳门特别行政区')])]),
    );
    const p = provider();
    // The third code was sent as the number 820000 and is expected as text, like the others. The
    // country itself is not listed, only its children.
    expect(await p.getCityData('')).toEqual([
      { name: '广东省', code: '440000' },
      { name: '北京市', code: '110000' },
      { name: '澳门特别行政区', code: '820000' },
    ]);
    const [request] = backend.server.requests;
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      '/v3/config/district',
      `keywords=&subdistrict=1&key=${config.mapKey}`,
    ]);
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers['content-type']).toBe('application/json');
    // Some user agent is still sent by the runtime; it just must not be the one the backend client
    // uses.
    expect(request.headers['user-agent']).toBeTruthy();
    expect(request.headers['user-agent']).not.toBe('ridaz-app');
    expect(backend.lines()).toEqual([]);
    expect(p.lastMessage).toBe('');
  });

  // The keyword contains "&key=x", which unescaped would end the keyword and add a second key
  // parameter. Encoded, the ampersand becomes %26 and the equals sign %3D, so it stays one value.
  test('a keyword is percent-encoded and only the first district\'s children count', async () => {
    backend.server.answer(
      answer([district('330100', '杭州市', [district('330106', '西湖区')]), district('999', 'other', [district('1', 'no')])]),
    );
    expect(await provider().getCityData('杭州 市&key=x')).toEqual([{ name: '西湖区', code: '330106' }]);
    expect(backend.server.requests[0].query).toBe(
      `keywords=${encodeURIComponent('杭州 市&key=x')}&subdistrict=1&key=${config.mapKey}`,
    );
  });

  // The first child has no code at all and the second has a null name; both give the four-letter
  // text, so callers cannot expect null or undefined there.
  test('a missing or null code or name becomes the text "null"', async () => {
    backend.server.answer(answer([district('1', 'top', [{ name: '无代码', districts: [] }, { adcode: '2', name: null, districts: [] }])]));
    expect(await provider().getCityData('top')).toEqual([
      { name: '无代码', code: 'null' },
      { name: 'null', code: '2' },
    ]);
  });

  // An empty child list is a valid answer, unlike an absent one, which is among the failures
  // below.
  test('a first district without subordinates gives an empty list', async () => {
    backend.server.answer(answer([district('330106', '西湖区')]));
    expect(await provider().getCityData('西湖区')).toEqual([]);
  });

  // Unlike the backend calls, which give an empty result for some of these, the lookup has to
  // reject. The sub-district row shows that children are checked for their own list although it is
  // not part of the result.
  test.each([
    ['nothing found', answer([])],
    ['no "districts"', { json: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['"districts" that is not a list', answer({})],
    ['a district without "districts"', answer([{ adcode: '1', name: 'x' }])],
    ['a sub-district without "districts"', answer([district('1', 'x', [{ adcode: '2', name: 'y' }])])],
    ['a district that is not an object', answer(['x'])],
    ['a body that is not JSON', { status: 502, contentType: 'text/html', text: '<html>Bad Gateway</html>' }],
    ['a JSON type over text that does not parse', { contentType: 'application/json', text: '{"districts":' }],
    ['a JSON array', { json: [district('1', 'x')] }],
  ])('fails on %s', async (_name, reply) => {
    backend.server.answer(reply);
    // No error type is required, since the rows fail for different reasons.
    await expect(provider().getCityData('x')).rejects.toThrow();
  });

  test('fails when nothing answers', async () => {
    vi.stubEnv('VITE_MAP_ORIGIN', await closedOrigin());
    await expect(provider().getCityData('')).rejects.toThrow();
  });
});

// The map service is another service than the backend: whether it answers says nothing of
// whether the app can reach its own.
describe('the offline notice', () => {
  // The offline state belongs to the module and would carry over, so each test hands it on as
  // reachable; the first row relies on that starting point.
  afterEach(() => reportAnswerReceived());

  test.each([
    ['nothing answers the map service', false, false],
    ['the map service answers while the backend is unreachable', true, true],
  ])('is left as it was when %s', async (_name, offlineBefore, mapAnswers) => {
    if (offlineBefore) reportRequestFailed();
    if (mapAnswers) backend.server.answer(answer([district('1', 'x')]));
    else vi.stubEnv('VITE_MAP_ORIGIN', await closedOrigin());
    // Only the notice matters here, so the rejection expected when nothing answers is swallowed
    // and the check below still runs.
    await provider()
      .getCityData('')
      .catch(() => undefined);
    expect(offline.value).toBe(offlineBefore);
  });
});
