import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HashGate, type HashLane } from './hash_gate';

/** log2 of scrypt's N. 17 (N = 2^17, r = 8, p = 1) is the strength OWASP names for scrypt. */
export const DEFAULT_SCRYPT_COST = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(secret: Buffer, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes, which is 128 MiB at the default cost.
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Hashes six-digit passwords. The pepper is mixed in first with HMAC, so a copy of the database
 * alone is not enough to test guesses offline. Stored form: scrypt$<log2N>$<r>$<p>$<salt>$<hash>.
 * Every hash passes the gate: a refusal there (`GateFullError`) means no hash was run.
 */
export class PasswordHasher {
  private readonly pepper: Buffer;
  private dummy: Promise<string> | null = null;
  /** Hashes run, counting checks against the stand-in hash. */
  runs = 0;

  constructor(
    pepper: string,
    private readonly cost = DEFAULT_SCRYPT_COST,
    readonly gate = new HashGate(2, 8),
  ) {
    this.pepper = Buffer.from(pepper, 'utf8');
  }

  private peppered(password: string): Buffer {
    return createHmac('sha256', this.pepper).update(password, 'utf8').digest();
  }

  private derive(password: string, salt: Buffer, cost: number, r: number, p: number, lane?: HashLane): Promise<Buffer> {
    return this.gate.run(() => {
      this.runs++;
      return scryptAsync(this.peppered(password), salt, 2 ** cost, r, p);
    }, lane);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost, R, P);
    return ['scrypt', this.cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string | null | undefined, lane?: HashLane): Promise<boolean> {
    if (!stored) return false;
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [cost, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await this.derive(password, salt, cost, r, p, lane);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * A hash of the current cost that no password of the user's matches, checked against when an
   * account has no password, so that a wrong phone costs as long as a wrong password.
   */
  standIn(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString('hex')).catch((err: unknown) => {
      this.dummy = null;
      throw err;
    });
    return this.dummy;
  }
}

/** The pepper from the setting, else the one kept in the data folder (made on first start). */
export function loadPepper(dataDir: string, fromSetting?: string): string {
  if (fromSetting) return fromSetting;
  const file = join(dataDir, 'pepper');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const pepper = randomBytes(32).toString('hex');
  writeFileSync(file, pepper + '\n', { mode: 0o600, flag: 'wx' });
  return pepper;
}
