// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchOrTakeEarly, takeEarlyAnswer, type EarlyAnswer } from './preload';

const URL_1 = 'https://api.example/api/client/product/list?current=1';
/**
 * Authorization is compared strictly with the blank string, so a request lacking the header, where
 * the lookup gives undefined, does not match.
 */
const signedOut = { method: 'GET', headers: { 'content-type': 'application/json', Authorization: '' } };
const early = (answer: Response | null): EarlyAnswer => ({ url: URL_1, answer: Promise.resolve(answer) });
const win = () => window as { voraluFirstPage?: EarlyAnswer };

/**
 * The body "asked" tells a sent request from the "early" answer. Each call makes a new Response,
 * as a body can be read only once.
 */
const fetchMock = vi.fn(async () => new Response('asked'));
beforeEach(() => vi.stubGlobal('fetch', fetchMock));
// The window property outlives a test, and takeEarlyAnswer sets one itself when it finds none;
// left in place, its taken mark would turn down the next test's request.
afterEach(() => {
  delete win().voraluFirstPage;
  fetchMock.mockClear();
  vi.unstubAllGlobals();
});

describe('takeEarlyAnswer', () => {
  it.each([
    ['another address', URL_1.replace('current=1', 'current=2'), signedOut],
    ['a token', URL_1, { method: 'GET', headers: { Authorization: 'tok' } }],
    ['a POST', URL_1, { method: 'POST', headers: { Authorization: '' } }],
    ['no Authorization header', URL_1, { method: 'GET', headers: {} }],
  ])('leaves a request with %s to be sent itself', (_, url, init) => {
    win().voraluFirstPage = early(new Response('early'));
    expect(takeEarlyAnswer(url, init)).toBeUndefined();
    // A refused request must not use up the answer, which stays free for a later one that matches.
    expect(win().voraluFirstPage?.taken).toBeUndefined();
  });

  it('hands the answer over once', () => {
    win().voraluFirstPage = early(new Response('early'));
    expect(takeEarlyAnswer(URL_1, signedOut)).toBeInstanceOf(Promise);
    expect(takeEarlyAnswer(URL_1, signedOut)).toBeUndefined();
  });

  it('tells an early script that comes after the first request not to ask', () => {
    expect(takeEarlyAnswer(URL_1, signedOut)).toBeUndefined();
    expect(win().voraluFirstPage?.taken).toBe(true);
  });
});

describe('fetchOrTakeEarly', () => {
  it('answers with the early answer and sends nothing', async () => {
    win().voraluFirstPage = early(new Response('early'));
    expect(await (await fetchOrTakeEarly(URL_1, signedOut)).text()).toBe('early');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A null answer still counts as taken; the request is sent once the promise has resolved to
  // null.
  it('sends the request when the early script asked nothing (a sign-in is kept)', async () => {
    win().voraluFirstPage = early(null);
    expect(await (await fetchOrTakeEarly(URL_1, signedOut)).text()).toBe('asked');
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('fails as fetch would: the early request failing, or the signal ending the wait', async () => {
    // A rejected early answer is passed on as it is, with no second try through fetch.
    win().voraluFirstPage = { url: URL_1, answer: Promise.reject(new TypeError('Failed to fetch')) };
    await expect(fetchOrTakeEarly(URL_1, signedOut)).rejects.toThrow('Failed to fetch');

    // This answer never settles, so only the abort can end the wait, and the promise rejects with
    // the very reason given to abort.
    win().voraluFirstPage = { url: URL_1, answer: new Promise<Response>(() => {}) };
    const controller = new AbortController();
    const waiting = fetchOrTakeEarly(URL_1, { ...signedOut, signal: controller.signal });
    controller.abort(new Error('no answer within 5000 ms'));
    await expect(waiting).rejects.toThrow('no answer within 5000 ms');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
