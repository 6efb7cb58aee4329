/*
 * Checks that credentials are taken out of values and out of finished console lines, while
 * ordinary data stays readable. The first group calls redact directly on objects; the second goes
 * through formatLine, log and logError, which redact each part before joining. The token source
 * set by setLogSecret is module state shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLine, log, logError, redact, setLogSecret } from './log';

afterEach(() => {
  setLogSecret(() => null);
  vi.restoreAllMocks();
});

describe('redact', () => {
  // Keys are lowercased and stripped of "_" and "-" before matching, so new_opword becomes
  // newopword and matches by its ending. A code is hidden as the text "8888" but kept as the
  // number 0, which is a status.
  it.each([
    ['token', { token: 'abc' }, { token: '***' }],
    [
      'password and opword',
      { password: '123456', opword: '654321', name: 'x' },
      { password: '***', opword: '***', name: 'x' },
    ],
    [
      'captcha and a text code',
      { mobile: '138', captcha: '1234', code: '8888' },
      { mobile: '138', captcha: '***', code: '***' },
    ],
    ['the envelope code stays', { code: 0, msg: 'ok' }, { code: 0, msg: 'ok' }],
    [
      'any case and compound names',
      { Authorization: 't', oldPassword: 'a', new_opword: 'b', accessToken: 'c' },
      { Authorization: '***', oldPassword: '***', new_opword: '***', accessToken: '***' },
    ],
    ['flags and empty values stay', { password: true, token: '' }, { password: true, token: '' }],
    ['nested in lists', { data: [{ user: { password: 'p' } }] }, { data: [{ user: { password: '***' } }] }],
  ])('%s', (_, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('leaves the original untouched and survives cycles', () => {
    const input: Record<string, unknown> = { token: 'abc' };
    // The object is marked as seen before its entries are walked, so meeting it again under self
    // gives the marker instead of endless recursion.
    input.self = input;
    const out = redact(input) as Record<string, unknown>;
    expect(input.token).toBe('abc');
    expect(out).toEqual({ token: '***', self: '[circular]' });
  });

  it('reads records through their toJson form', () => {
    class Account {
      toJSON() {
        return { id: 1, password: 'x' };
      }
    }
    expect(redact(new Account())).toEqual({ id: 1, password: '***' });
  });
});

describe('the console line', () => {
  it('joins its parts, writes objects as JSON and takes the credentials out', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The address loses only the value of code; type=1 is not a secret name and stays.
    log('request is : ', '/user/setword?type=1&code=4321', ', response: ', { code: 0, data: { token: 'sek' } });
    expect(spy).toHaveBeenCalledWith(
      'request is : /user/setword?type=1&code=***, response: {"code":0,"data":{"token":"***"}}',
    );
  });

  it('never carries the current token, wherever it shows up', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.payload.sig';
    setLogSecret(() => token);
    // The key auth is not on the secret list, so there the token is found by its value. The bearer
    // text is caught by its own pattern, and the error is first turned into "Error: bad …".
    const line = formatLine(
      'header ',
      { headers: { auth: token } },
      ' ',
      `Bearer ${token}`,
      ' ',
      new Error(`bad ${token}`),
    );
    expect(line).not.toContain(token);
    // Catches a token that was masked only in part.
    expect(line).not.toContain('payload');
  });

  it('does not blank ordinary words when there is no token', () => {
    setLogSecret(() => '');
    // Parts are joined without a separator, so the spaces in the result are the ones passed in.
    expect(formatLine('user info is: ', null, ' ', undefined, ' ', 3)).toBe('user info is: null undefined 3');
  });

  it('writes errors to the error console', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    logError('failed: ', { password: 'p' });
    expect(spy).toHaveBeenCalledWith('failed: {"password":"***"}');
  });
});
