/*
 * Runs a table of answer headers through the framing check. Each row gives the headers, the page's
 * address and whether the frame must be refused, with the page either on the app's origin or on
 * another one.
 */
import { describe, expect, it } from 'vitest';
import { refusesFraming } from './frame_policy';

/**
 * On https with the default port, so a source without a port fits it while one with 8443 does not.
 */
const app = 'https://app.example';
const own = 'https://app.example/static/articles/1.html';
/**
 * Rows that name hosts use this page, so that permission has to come from the app's address
 * matching the source, not from a shared origin.
 */
const other = 'https://news.example/a';

describe('refusesFraming', () => {
  // Headers joins repeated fields with commas, so the rows with lists also stand for headers sent
  // more than once. With two policies one refusal is enough, even beside a "*".
  it.each([
    ['no header', {}, own, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, own, true],
    ['X-Frame-Options deny, in any case and list', { 'x-frame-options': 'sameorigin, deny' }, own, true],
    ['X-Frame-Options SAMEORIGIN on the app’s origin', { 'x-frame-options': 'SAMEORIGIN' }, own, false],
    ['X-Frame-Options SAMEORIGIN on another origin', { 'x-frame-options': 'SAMEORIGIN' }, other, true],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, own, true],
    ["frame-ancestors 'self' on the app’s origin", { 'content-security-policy': "frame-ancestors 'self'" }, own, false],
    ["frame-ancestors 'self' on another origin", { 'content-security-policy': "frame-ancestors 'self'" }, other, true],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': 'frame-ancestors https://app.example' },
      other,
      false,
    ],
    [
      'frame-ancestors naming a parent domain with *',
      { 'content-security-policy': 'frame-ancestors *.example' },
      other,
      false,
    ],
    [
      'frame-ancestors naming another host',
      { 'content-security-policy': 'frame-ancestors https://cms.example' },
      other,
      true,
    ],
    [
      'frame-ancestors naming the app on another port',
      { 'content-security-policy': 'frame-ancestors app.example:8443' },
      other,
      true,
    ],
    ['frame-ancestors by scheme', { 'content-security-policy': 'frame-ancestors https:' }, other, false],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, other, false],
    // A policy with frame-ancestors overrides X-Frame-Options.
    [
      'frame-ancestors allowing over X-Frame-Options DENY',
      { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'DENY' },
      own,
      false,
    ],
    [
      'two policies, one refusing',
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      own,
      true,
    ],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, own, false],
  ])('%s → %s', (_case, headers, page, refused) => {
    // A real Headers object answers null for an absent header and ignores the case of names, as
    // with a fetched page.
    expect(refusesFraming(new Headers(headers), page, app)).toBe(refused);
  });
});
