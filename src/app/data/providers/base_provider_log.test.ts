/*
 * Spies on `console.log` to check the one line written per answer: which values are kept out of it
 * and how long data is shortened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { LOG_ANSWER_CHARS, logAnswer } from './base_provider_log';
import { readJson, stringifyJson } from '../models/json_text';

const ORIGIN = 'http://127.0.0.1:8080/api/client';

let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((c) => c.join(' '));

// Where the engine keeps no number's source text, the exact JSON writer loads first.
beforeAll(() => readJson('0'));
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the console line of an answer', () => {
  // The pattern looks for the keys as well as the values, so blanking a value would not pass. The
  // check on `data.user.token` proves that the removal works on a copy.
  test('never carries values under "token", "password" or "opword", at any depth, and leaves the data whole', () => {
    const data = {
      name: '张三',
      user: { token: 'tok-aaaaaaaa', password: 'pw-bbbbbbbb', opword: 'op-cccccccc', tel: '138' },
      list: [{ token: 'tok-dddddddd', id: 1 }],
    };
    logAnswer(`${ORIGIN}/user/current`, '/user/current', data);
    expect(data.user.token).toBe('tok-aaaaaaaa');
    const line = lines().join('\n');
    expect(line).toContain('"name":"张三"');
    expect(line).toContain('"tel":"138"');
    expect(line).toContain('"id":1');
    expect(line).not.toMatch(/tok-|pw-|op-|"token"|"password"|"opword"/);
  });

  // 40 records stay under the limit of 100, so the whole text is built, cut at 300 characters and
  // followed by its full length.
  test('carries the beginning of a long answer and its length, a short one whole', () => {
    const list = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `藏品${i + 1}`, desc: '限量发行。' }));
    const whole = stringifyJson(list);
    logAnswer(`${ORIGIN}/nft/my?current=1`, '/nft/my?current=1', list);
    logAnswer(`${ORIGIN}/nft/my?current=2`, '/nft/my?current=2', list.slice(0, 2));
    const [long, short] = lines();
    expect(long).toBe(
      `request is : ${ORIGIN}/nft/my?current=1, response: ${whole.slice(0, LOG_ANSWER_CHARS)}… (${whole.length} characters)`,
    );
    expect(short).toBe(`request is : ${ORIGIN}/nft/my?current=2, response: ${stringifyJson(list.slice(0, 2))}`);
  });

  // Only the first 100 of the 10000 records are turned into text, so the line counts records, not
  // characters. Its first 300 characters equal those of the full text.
  test('carries the beginning of a list far longer than a page and its count of records', () => {
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, name: `藏品${i + 1}` }));
    logAnswer(`${ORIGIN}/product/list?current=1`, '/product/list?current=1', list);
    expect(lines()).toEqual([
      `request is : ${ORIGIN}/product/list?current=1, response: ${stringifyJson(list).slice(0, LOG_ANSWER_CHARS)}… (10000 records)`,
    ]);
  });

  // The data here is a bare string with no key to filter on, so the path decides.
  test('leaves out the data of "/user/login"', () => {
    logAnswer(`${ORIGIN}/user/login`, '/user/login', 'tok-secret-1234567');
    expect(lines()).toEqual([`request is : ${ORIGIN}/user/login, response: `]);
  });
});
