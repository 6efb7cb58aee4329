/**
 * A scripted stand-in for the account calls of the backend, for the unit tests of the account
 * state and of sign-in. Each answer is a value, an error to throw, or a function of the call.
 */
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Account, type User } from '@/app/data/models/account_model';

type Scripted<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(script: Scripted<T>): Promise<T> {
  if (script instanceof Error) throw script;
  return typeof script === 'function' ? (script as () => T | Promise<T>)() : script;
}

export interface SentCall {
  name: string;
  args: unknown[];
  /** The Authorization value the request would have carried. */
  authorization: string;
}

export class FakeUserProvider extends UserProvider {
  calls: SentCall[] = [];
  currentAnswer: Scripted<Account | undefined> = undefined;
  captchaAnswer: Scripted<boolean> = true;
  loginAnswer: Scripted<string | undefined> = undefined;
  logoutAnswer: Scripted<string | undefined> = undefined;
  editAnswer: Scripted<User | undefined> = undefined;

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args, authorization: BaseProvider.authInfo.authorization });
  }

  callsOf(name: string): SentCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  override getCurrentUser(): Promise<Account | undefined> {
    this.record('getCurrentUser');
    return answer(this.currentAnswer);
  }
  override sendCaptcha(mobile: string): Promise<boolean> {
    this.record('sendCaptcha', mobile);
    return answer(this.captchaAnswer);
  }
  override loginTel(mobile: string, captcha: string): Promise<string | undefined> {
    this.record('loginTel', mobile, captcha);
    return answer(this.loginAnswer);
  }
  override loginPassword(username: string, password: string): Promise<string | undefined> {
    this.record('loginPassword', username, password);
    return answer(this.loginAnswer);
  }
  override logout(): Promise<string | undefined> {
    this.record('logout');
    return answer(this.logoutAnswer);
  }
  override edit(fields: Record<string, unknown>): Promise<User | undefined> {
    this.record('edit', fields);
    return answer(this.editAnswer);
  }
}

export function accountOf(json: Record<string, unknown>): Account {
  return Account.fromJson(json);
}

/** Lets pending promise callbacks (storage writes that nobody awaits) run; safe under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
