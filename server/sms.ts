import { randomInt } from 'node:crypto';
import { ApiError, Codes } from './envelope';
import { inTransaction } from './stores';
import type { CodeStore } from './stores/codes';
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
/** Codes a day per phone, for each purpose apart: asking for one kind never uses up another. */
const DAILY_LIMIT = 10;
export const MAX_CODE_TRIES = 5;

/** Four-digit codes bound to a phone and a purpose: five minutes, one use, five wrong tries. */
export class SmsCodes {
  private sends = 0;

  constructor(
    private readonly codes: CodeStore,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
  ) {}

  send(phone: string, purpose: SmsPurpose): void {
    const issued = inTransaction(this.codes.db, (): { code: string; id: number } | { refusal: string } => {
      const now = this.now();
      const last = this.codes.lastSentAt(phone, purpose);
      if (last !== undefined && now - last < RESEND_GAP) {
        const wait = Math.ceil((RESEND_GAP - (now - last)) / SECOND);
        return { refusal: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      if (this.codes.sentSince(phone, purpose, now - DAY) >= DAILY_LIMIT)
        return { refusal: '今日验证码发送次数已达上限，请明天再试' };
      if (++this.sends % 200 === 0) this.codes.purgeBefore(now - 2 * DAY);
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      return { code, id: this.codes.issue(phone, purpose, code, now, now + CODE_LIFETIME) };
    });
    if ('refusal' in issued) throw new ApiError(Codes.tooMany, issued.refusal);
    try {
      this.gateway.send(phone, issued.code);
    } catch {
      this.codes.use(issued.id);
      throw new ApiError(Codes.server, '验证码发送失败，请稍后再试', 502);
    }
  }

  /** Uses up the code when it is right; otherwise counts the try and refuses with the reason. */
  consume(phone: string, purpose: SmsPurpose, code: string): void {
    if (!/^\d{4}$/.test(code)) throw new ApiError(Codes.badRequest, '请输入4位验证码');
    const refusal = inTransaction(this.codes.db, (): string | null => {
      const row = this.codes.latestOpen(phone, purpose);
      if (!row) return '验证码已失效，请重新获取';
      if (row.expires_at <= this.now()) return '验证码已过期，请重新获取';
      if (row.attempts >= MAX_CODE_TRIES) return '验证码错误次数过多，请重新获取';
      if (row.code !== code) {
        this.codes.countTry(row.id);
        const left = MAX_CODE_TRIES - row.attempts - 1;
        return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
      }
      this.codes.use(row.id);
      return null;
    });
    if (refusal) throw new ApiError(Codes.badRequest, refusal);
  }
}
