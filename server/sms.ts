import { randomInt } from 'node:crypto';
import type { DB } from './db/database';
import { ApiError, Codes } from './envelope';
import { DAY, MINUTE, SECOND } from './time';

/** Where codes go. The local gateway is the console; tests hand in one that keeps the codes. */
export interface SmsGateway {
  send(phone: string, code: string): void;
}

export const consoleSmsGateway: SmsGateway = {
  send(phone, code) {
    console.log(`[dev-sms] ${phone} ${code}`);
  },
};

export type SmsPurpose = 'login' | 'password' | 'opword';

const CODE_LIFETIME = 5 * MINUTE;
const RESEND_GAP = 60 * SECOND;
const DAILY_LIMIT = 10;
export const MAX_CODE_TRIES = 5;

interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

/** Four-digit codes bound to a phone and a purpose: five minutes, one use, five wrong tries. */
export class SmsCodes {
  private sends = 0;

  constructor(
    private readonly db: DB,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
  ) {}

  send(phone: string, purpose: SmsPurpose): void {
    const issued = this.db.transaction((): { code: string; id: number } | { refusal: string } => {
      const now = this.now();
      const last = this.db
        .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(phone, purpose) as { created_at: number } | undefined;
      if (last && now - last.created_at < RESEND_GAP) {
        const wait = Math.ceil((RESEND_GAP - (now - last.created_at)) / SECOND);
        return { refusal: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
        .get(phone, now - DAY) as { n: number };
      if (n >= DAILY_LIMIT) return { refusal: '今日验证码发送次数已达上限，请明天再试' };
      if (++this.sends % 200 === 0) this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY);
      // A new code replaces any earlier one of the same purpose.
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, purpose, code, now, now + CODE_LIFETIME);
      return { code, id: Number(lastInsertRowid) };
    })();
    if ('refusal' in issued) throw new ApiError(Codes.tooMany, issued.refusal);
    try {
      this.gateway.send(phone, issued.code);
    } catch {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(issued.id);
      throw new ApiError(Codes.server, '验证码发送失败，请稍后再试', 502);
    }
  }

  /** Uses up the code when it is right; otherwise counts the try and refuses with the reason. */
  consume(phone: string, purpose: SmsPurpose, code: string): void {
    if (!/^\d{4}$/.test(code)) throw new ApiError(Codes.badRequest, '请输入4位验证码');
    const refusal = this.db.transaction((): string | null => {
      const row = this.db
        .prepare(
          'SELECT id, code, created_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(phone, purpose) as CodeRow | undefined;
      if (!row) return '验证码已失效，请重新获取';
      if (row.expires_at <= this.now()) return '验证码已过期，请重新获取';
      if (row.attempts >= MAX_CODE_TRIES) return '验证码错误次数过多，请重新获取';
      if (row.code !== code) {
        this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        const left = MAX_CODE_TRIES - row.attempts - 1;
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
      }
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return null;
    })();
    if (refusal) throw new ApiError(Codes.badRequest, refusal);
  }
}
