/*
 * Pins how the account records are read from and written to the backend's JSON: which keys are
 * left out, which values are refused, and what a missing value turns into. Failures are expected
 * to name the offending key, down to the index in a list.
 */
import { describe, expect, test } from 'vitest';
import { Account, Profile, User } from './account_model';
import { testFailsNaming } from './record_cases.fixture';

describe('User', () => {
  test('keeps "token", "password" and "opword" but never writes them', () => {
    const u = User.fromJson({ id: 1, token: 'tok-123', password: 'set', opword: 'also-set' });
    expect([u.token, u.password, u.opword]).toEqual(['tok-123', 'set', 'also-set']);
    const out = u.toJson();
    for (const key of ['token', 'password', 'opword']) expect(out).not.toHaveProperty(key);
    expect(JSON.stringify(out)).not.toMatch(/tok-123|also-set/);
  });

  test('"region" keeps its texts in order; [] is an empty list; absent stays empty', () => {
    expect(User.fromJson({ region: ['浙江省', '杭州市', '西湖区'] }).region).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(User.fromJson({ region: [] }).region).toEqual([]);
    expect(User.fromJson({}).region).toBeUndefined();
    expect(() => User.fromJson({ region: ['浙江省', 33] })).toThrowError(/"region\[1\]"/);
  });

  // The values cover text, number, boolean, list and nested object; `false` also shows that a
  // falsy value is not written as null.
  test('"desc" takes any JSON value unchecked and writes it back', () => {
    for (const desc of ['text', 12.5, false, [1, 'a'], { a: { b: null } }]) {
      const u = User.fromJson({ desc });
      expect(u.desc).toEqual(desc);
      expect(u.toJson().desc).toEqual(desc);
    }
  });

  // Values of a near type are refused, not converted: 0 and 1 are no booleans, and a phone number
  // must come as text.
  testFailsNaming(User.fromJson, [
    [{ id: '1' }, 'id'],
    [{ validate: 0 }, 'validate'],
    [{ validate: 1 }, 'validate'],
    [{ gender: 1.5 }, 'gender'],
    [{ tel: 13800000001 }, 'tel'],
  ]);
});

describe('Account', () => {
  test('a null or missing "user" gives no user record and no "user" key', () => {
    for (const json of [{}, { user: null }]) {
      const a = Account.fromJson(json);
      expect(a.user).toBeUndefined();
      expect(a.toJson()).not.toHaveProperty('user');
    }
  });

  test('a nested user is read with its own rules and written in its own form', () => {
    const a = Account.fromJson({ id: 9, user: { id: 3, name: '张三', token: 'secret' }, name: 'acc' });
    expect(a.user).toBeInstanceOf(User);
    expect(a.user!.name).toBe('张三');
    const out = a.toJson();
    // The order matters here: `user` sits between `type` and `name`. The user's 24 keys are its 27
    // fields less the three that are never written.
    expect(Object.keys(out)).toEqual(['id', 'created_at', 'updated_at', 'type', 'user', 'name', 'avatar', 'gender']);
    expect(Object.keys(out.user as object)).toHaveLength(24);
    expect(out.user).not.toHaveProperty('token');
  });

  test.each([[{ user: [] }], [{ user: 'x' }], [{ user: { id: 'x' } }]])('%j fails', (json) => {
    expect(() => Account.fromJson(json)).toThrowError(TypeError);
  });

  test('a plain Account is the empty one', () => {
    // Unset fields and fields read from an empty object both come out as null, so the two forms
    // match.
    expect(new Account().toJson()).toEqual(Account.fromJson({}).toJson());
  });
});

describe('Profile', () => {
  test('reads the camel-case "userName", not "user_name"', () => {
    const p = Profile.fromJson({ name: '李四', userName: '110101199001011234', user_name: 'ignored' });
    expect(p.userName).toBe('110101199001011234');
    expect(p.toJson()).toMatchObject({ name: '李四', userName: '110101199001011234' });
    expect(p.toJson()).not.toHaveProperty('user_name');
  });
});
