import { log } from '@/platform/log';
import { Account, Profile, User } from '../models/account_model';
import { Nft } from '../models/nft_model';
import type { Order } from '../models/order_model';
import type { Transfer } from '../models/transfer_model';
import type { Id } from '../models/json';
import { BaseProvider, type RequestOptions } from './base_provider';
import { asFlag, asList, asRecord, asText } from './base_provider_envelope';

const q = encodeURIComponent;

/**
 * A gift call whose answer says neither "created" nor "refused": none came, it was cut or not
 * an envelope, or it said success without the text. The gift may or may not have been made.
 */
export class UnclearAnswerError extends Error {
  constructor() {
    super('the gift call brought no clear answer');
    this.name = 'UnclearAnswerError';
  }
}

/** A quiet read of one piece: its record, or none with the refusal's code (none when nothing came back). */
export interface PieceAnswer {
  nft?: Nft;
  code?: number;
}

/** The account's calls: sign-in, profile, passwords, collection, transfers and orders. */
export class UserProvider extends BaseProvider {
  static override readonly typeName = 'UserProvider';

  /** True when the code was sent. */
  async sendCaptcha(mobile: string): Promise<boolean> {
    const { body } = await this.get(`/user/captcha?mobile=${q(mobile)}`);
    return asFlag(body);
  }

  /** The new token, or nothing when the sign-in failed. */
  async loginTel(mobile: string, captcha: string): Promise<string | undefined> {
    const { body } = await this.post('/user/login', { type: 'mobile', mobile, captcha });
    return asText(body);
  }

  async loginPassword(username: string, password: string): Promise<string | undefined> {
    const request = { type: 'account', username, password };
    log('login req is: ' + JSON.stringify({ type: request.type, username: request.username }));
    const { body } = await this.post('/user/login', request);
    return asText(body);
  }

  async logout(): Promise<string | undefined> {
    const { body } = await this.post('/user/logout', {});
    return asText(body);
  }

  async getCurrentUser(): Promise<Account | undefined> {
    const { body } = await this.get('/user/current');
    return asRecord(body, Account.fromJson);
  }

  async profile(): Promise<Profile | undefined> {
    const { body } = await this.get('/user/profile');
    return asRecord(body, Profile.fromJson);
  }

  /** `fields`: "id", "name", "avatar", "birthday", "gender", "region", sent as given. */
  async edit(fields: Record<string, unknown>): Promise<User | undefined> {
    const { body } = await this.post('/user/edit', fields);
    return asRecord(body, User.fromJson);
  }

  /** `fields`: "name", "idno". Any text means the verification was accepted. */
  async verfiy(fields: Record<string, unknown>): Promise<string | undefined> {
    const { body } = await this.post('/user/verify', fields);
    return asText(body);
  }

  /** `fields`: "code", "password", "type" (1 login, 2 operation password), "reset". */
  async setword(fields: Record<string, unknown>): Promise<string | undefined> {
    const { body } = await this.post('/user/setword', fields);
    return asText(body);
  }

  /** `type`: 1 for the login password, 2 for the operation password. */
  async getwordcode(type: number): Promise<string | undefined> {
    const { body } = await this.get(`/user/setword?type=${type}`);
    return asText(body);
  }

  async getNftList(current: number): Promise<Nft[]> {
    const { body } = await this.get(`/nft/my?current=${current}`);
    return asList(body, Nft.fromJson);
  }

  async getNftInfo(id: Id): Promise<Nft | undefined> {
    const { body } = await this.get(`/nft/info?id=${id}`);
    return asRecord(body, Nft.fromJson);
  }

  /** The detail call for a page that follows a piece by itself: no toast, and a refusal told from no answer. */
  async peekNft(id: Id): Promise<PieceAnswer> {
    const { body, code } = await this.get(`/nft/info?id=${id}`, { quiet: true });
    return { nft: asRecord(body, Nft.fromJson), code };
  }

  async queryUserByTel(tel: string): Promise<User | undefined> {
    return (await this.findUserByTel(tel)).user;
  }

  /** The lookup with the envelope's code, so that "nobody holds it" is told from no answer (no code). */
  async findUserByTel(tel: string): Promise<{ user?: User; code?: number }> {
    const { body, code } = await this.get(`/user/id?tel=${q(tel)}`);
    return { user: asRecord(body, User.fromJson), code };
  }

  /**
   * `fields`: "to_user_id", "nft_id", "password". Any text, even empty, means created; nothing
   * means refused, with the reason in `lastMessage`. `idempotencyKey` names the attempt, so
   * that a backend that knows it answers a repeat with the first answer. Throws
   * `UnclearAnswerError` when the answer tells neither.
   */
  async transferNftCreate(fields: Record<string, unknown>, idempotencyKey?: string): Promise<string | undefined> {
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    const { body, code } = await this.post('/nft/transfer/create', fields, { headers });
    const text = asText(body);
    if (text === undefined && (code === undefined || code === 0)) throw new UnclearAnswerError();
    return text;
  }

  async getTransferList(current: number, type: number, status = 0, options?: RequestOptions): Promise<Transfer[]> {
    // The readers of transfers and orders come with their pages, not with the first screen.
    const [{ body }, { Transfer }] = await Promise.all([
      this.get(`/nft/transfer/records?current=${current}&status=${status}&type=${type}`, options),
      import('../models/transfer_model'),
    ]);
    return asList(body, Transfer.fromJson);
  }

  async getOrderList(current: number, status: number): Promise<Order[]> {
    const [{ body }, { Order }] = await Promise.all([
      this.get(`/order/list?current=${current}&status=${status}`),
      import('../models/order_model'),
    ]);
    return asList(body, Order.fromJson);
  }
}
