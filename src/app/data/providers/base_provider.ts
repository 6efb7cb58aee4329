/**
 * The client of the platform backend that every provider derives from: base address, headers,
 * the token, and one call's way from request to the envelope's data. Its parts: the HTTP
 * (base_provider_transport.ts), the envelope and the call pattern (base_provider_envelope.ts),
 * what the user is told (base_provider_messages.ts) and the console line (base_provider_log.ts).
 * A call made with the token that is answered "not signed in" ends the session
 * (`onSessionRefused`).
 */
import { Controller } from '@/platform/registry';
import { config } from '@/config';
import { stringifyJson } from '../models/json_text';
import { defaultHeaders, fetchWithHeadLimit, readBody, USER_AGENT } from './base_provider_transport';
import { envelopeMessage, refusesSignIn, unwrapEnvelope } from './base_provider_envelope';
import { tellRefusal } from './base_provider_messages';
import { logAnswer } from './base_provider_log';

/** Holder of the sign-in token, "" when signed out. */
export class AuthInfo {
  authorization = '';
}

export interface Answer {
  /** The envelope's data; undefined when there was no answer or the body was empty. */
  body: unknown;
  /**
   * The envelope's code; undefined when no envelope came back (no answer, a cut body, an empty
   * body) or it carried none. Most calls never look at it: see the call pattern in
   * base_provider_envelope.ts.
   */
  code?: number;
}

/** What one call may add to the ordinary request. */
export interface RequestOptions {
  /** Headers of this call only, on top of the shared ones. */
  headers?: Record<string, string>;
  /**
   * A read that a page makes on its own (a refresh nobody asked for): a refusal shows no toast
   * and leaves `lastMessage` to the calls the user made.
   */
  quiet?: boolean;
}

type SessionRefused = (message: string | undefined) => void;
let sessionRefused: SessionRefused | undefined;

/**
 * Who ends the session when a call made with the token in use is answered "not signed in": the
 * account state. It alone tells the user (with the backend's message, when there is one), so
 * that several calls refused at once make one toast. An answer to a token that is no longer in
 * use says nothing of the current one and is dropped without a word.
 */
export function onSessionRefused(listener: SessionRefused | undefined): void {
  sessionRefused = listener;
}

export class BaseProvider extends Controller {
  /** The name in front of error lines; class names do not survive minification. */
  static readonly typeName: string = 'BaseProvider';
  /** The one token holder, shared by every provider. */
  static readonly authInfo = new AuthInfo();

  /** The "msg" of the last envelope this provider decoded. */
  lastMessage: string | undefined = '';

  protected baseUrl = '';
  protected headers: Record<string, string> = {};
  private configured = false;

  override onInit(): void {
    this.applySettings();
  }

  protected applySettings(): void {
    this.baseUrl = config.apiOrigin + '/api/client';
    this.headers = defaultHeaders(USER_AGENT);
    this.configured = true;
  }

  protected get providerName(): string {
    return (this.constructor as typeof BaseProvider).typeName;
  }

  get(path: string, options: RequestOptions = {}): Promise<Answer> {
    return this.send('GET', path, undefined, options);
  }

  /** Ids in `body` go as `idJson(id)`, so that one past 2^53 is sent as the number it is. */
  post(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<Answer> {
    return this.send('POST', path, stringifyJson(body), options);
  }

  private async send(method: 'GET' | 'POST', path: string, body: string | undefined, options: RequestOptions): Promise<Answer> {
    // A provider made with `new` outside the registry still gets its settings.
    if (!this.configured) this.applySettings();
    const url = this.baseUrl + path;
    const token = BaseProvider.authInfo.authorization;
    const headers = { ...this.headers, ...options.headers, Authorization: token };
    let parsed: unknown;
    let status: number;
    try {
      const response = await fetchWithHeadLimit(url, { method, headers, body });
      status = response.status;
      parsed = await readBody(response);
    } catch {
      // No answer: the caller gets its empty result, nothing is shown.
      return { body: undefined };
    }
    // Signed out, "not signed in" is an ordinary refusal: the toast says it.
    const endsSession = token !== '' && sessionRefused !== undefined && refusesSignIn(status, parsed);
    if (endsSession && token === BaseProvider.authInfo.authorization) sessionRefused?.(envelopeMessage(parsed));
    if (parsed === undefined) {
      logAnswer(url, path, undefined);
      return { body: undefined };
    }
    const envelope = unwrapEnvelope(parsed, this.providerName);
    if (!(options.quiet ?? false)) {
      this.lastMessage = envelope.msg ?? undefined;
      tellRefusal(envelope, this.providerName, !endsSession);
    }
    const data = envelope.data ?? undefined;
    logAnswer(url, path, data);
    return { body: data, code: envelope.code ?? undefined };
  }
}
