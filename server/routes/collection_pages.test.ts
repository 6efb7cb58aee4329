/*
 * Checks CollectionPages with string answers that carry their origin, account, offset, version and
 * build number, so the text alone shows whether an answer was kept or built again. Each test gets
 * its own cache and counter from the helper below, so no count passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { CollectionPages } from './collection_pages';

const ORIGIN = 'http://127.0.0.1:8080';
const ANN = 10001;

/** A cache over a version the test moves, with a count of the answers built. */
function pagesOver(limit?: number) {
  const state = { version: 0, built: 0 };
  // The version is read through a closure, so raising `state.version` takes effect at the next
  // read.
  const pages = new CollectionPages<string>(() => state.version, limit);
  const read = (origin: string, userId: number, offset: number) =>
    pages.answer(origin, userId, offset, () => `${origin} ${userId} ${offset} v${state.version} #${++state.built}`);
  return { state, read };
}

describe('the kept collection answers', () => {
  it('answers a page again without building it', () => {
    const { read } = pagesOver();
    const first = read(ORIGIN, ANN, 0);
    expect(read(ORIGIN, ANN, 0)).toBe(first);
  });

  it.each([
    ['a gift or a transfer step moves the version on', (s: { version: number }) => s.version++, ORIGIN, ANN, 0],
    ['another page', () => {}, ORIGIN, ANN, 10],
    ['another account', () => {}, ORIGIN, ANN + 1, 0],
    ['another origin', () => {}, 'https://example.com', ANN, 0],
  ])('builds the answer anew for %s', (_case, act, origin, userId, offset) => {
    const { state, read } = pagesOver();
    const before = read(ORIGIN, ANN, 0);
    act(state);
    const after = read(origin, userId, offset);
    expect(after).not.toBe(before);
    expect(after).toBe(`${origin} ${userId} ${offset} v${state.version} #2`);
  });

  it('drops every answer after a version change, not only the page read next', () => {
    const { state, read } = pagesOver();
    read(ORIGIN, ANN, 0);
    read(ORIGIN, ANN + 1, 0);
    state.version++;
    read(ORIGIN, ANN, 0);
    // Builds #1 and #2 belong to version 0, and the read above is #3. Had it replaced only its own
    // page, this would still be `v0 #2`.
    expect(read(ORIGIN, ANN + 1, 0)).toBe(`${ORIGIN} ${ANN + 1} 0 v1 #4`);
  });

  it('keeps at most its limit, starting afresh once it is reached', () => {
    const { state, read } = pagesOver(3);
    for (const offset of [0, 10, 20]) read(ORIGIN, ANN, offset);
    expect(read(ORIGIN, ANN, 0)).toMatch(/#1$/);
    // Three answers are kept, so storing this fourth page first drops them all; offset 0 then
    // comes back as build #5.
    read(ORIGIN, ANN, 30);
    expect(state.built).toBe(4);
    expect(read(ORIGIN, ANN, 0)).toMatch(/#5$/);
  });
});
