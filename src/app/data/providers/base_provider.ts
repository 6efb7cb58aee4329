/**
 * The client of the platform backend that every provider derives from: base address, headers,
 * the token, the 5-second limit on the head of the answer, the envelope decoder and the
 * console line of each answer. Providers convert only the envelope's data, with the helpers at
 * the bottom of this file. A call made with the token that is answered "not signed in" ends
 * the session (`onSessionRefused`).
 *
 * Platform limits: a browser page may not set "user-agent" (it is sent only where the runtime
 * allows it, such as Node) and cannot cap the number of redirects that fetch follows.
 */
import { Controller } from '@/platform/registry';
import { log, logError, redact } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { fetchOrTakeEarly } from '@/platform/preload';
import { config } from '@/config';
import { Base } from '../models/base_model';
import { isJsonObject, type JsonObject } from '../models/json';
import { readJson, stringifyJson } from '../models/json_text';

/** Holder of the sign-in token, "" when signed out. */
export class AuthInfo {
  authorization = '';
}

export interface Answer {
  /** The envelope's data; undefined when there was no answer or the body was empty. */
  body: unknown;
  /**
   * The envelope's code; undefined when no envelope came back (no answer, a cut body, an empty
   * body) or it carried none. Most calls never look at it: see the call pattern below.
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

export const HEAD_LIMIT_MS = 5000;
/** Where the client's toasts of the backend's messages stand. */
export const TOAST_AT_BOTTOM = { position: 'bottom', offset: -30 } as const;
/**
 * What a page tells the user when a call of theirs fails because its answer could not be read (a
 * gateway's error page): the client itself shows nothing then.
 */
export const UNREADABLE_ANSWER_TEXT = '服务暂时不可用，请稍后重试';
export const USER_AGENT = 'ridaz-app';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/** The HTTP status, and the envelope's code, of an answer that says the caller is not signed in. */
export const NOT_SIGNED_IN = 401;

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

function refusesSignIn(status: number, parsed: unknown): boolean {
  return status === NOT_SIGNED_IN || (isJsonObject(parsed) && parsed.code === NOT_SIGNED_IN);
}

/** Default headers; "user-agent" only where the runtime lets a script set it. */
export function defaultHeaders(userAgent?: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (userAgent !== undefined && !inBrowser) headers['user-agent'] = userAgent;
  return headers;
}

/**
 * Sends a request and waits at most `limitMs` for the head of the answer. The limit ends once
 * the head is in, so a slow body is read to its end. What the request meets (an HTTP answer, or
 * no network) goes to the connectivity state that the offline notice follows, unless
 * `tellsReach` is false: another service than the backend failing says nothing of whether the
 * app can reach its own, and its answer nothing of whether the backend answers.
 */
export async function fetchWithHeadLimit(
  url: string,
  init: RequestInit,
  limitMs = HEAD_LIMIT_MS,
  tellsReach = true,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${limitMs} ms`)), limitMs);
  try {
    // The feed's first page may be on its way already, asked for by index.html.
    const response = await fetchOrTakeEarly(url, { ...init, redirect: 'follow', signal: controller.signal });
    if (tellsReach) reportAnswerReceived();
    return response;
  } catch (error) {
    if (tellsReach) reportRequestFailed();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * JSON when the content type says so (unparsable JSON stays text); undefined for an empty body.
 * Numbers keep every digit: see json_text.ts.
 */
export async function readBody(response: Response, tellsReach = true): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    // The connection broke in the middle of the answer.
    if (tellsReach) reportRequestFailed();
    throw error;
  }
  if (text === '') return undefined;
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) return text;
  try {
    return await readJson(text);
  } catch {
    return text;
  }
}

const SECRET_KEYS = new Set(['token', 'password', 'opword']);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, v] of Object.entries(value)) {
      if (!SECRET_KEYS.has(key)) copy[key] = withoutSecrets(v);
    }
    return copy;
  }
  return value;
}

/** A value as the console shows it: JSON with every digit, nothing under a secret's key. */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : stringifyJson(withoutSecrets(value));
}

/**
 * The most of an answer's text that its console line carries. The browser keeps console lines for
 * a debugger that may attach later (up to megabytes), so the whole answer of every page of a long
 * list would keep megabytes of text alive as the user scrolls.
 */
export const LOG_ANSWER_CHARS = 300;

/** An answer's text for its console line: credentials out first, then cut to LOG_ANSWER_CHARS. */
/** Records of a list far longer than a page that are turned into text for its line; the rest are counted. */
const LOG_ANSWER_RECORDS = 100;

function answerForLog(data: unknown): string {
  // Ten thousand records would be copied and written out whole (a tenth of a second) only to be cut.
  if (Array.isArray(data) && data.length > LOG_ANSWER_RECORDS) {
    const text = redact(logText(data.slice(0, LOG_ANSWER_RECORDS))) as string;
    return `${text.slice(0, LOG_ANSWER_CHARS)}… (${data.length} records)`;
  }
  const text = redact(logText(data)) as string;
  return text.length <= LOG_ANSWER_CHARS ? text : `${text.slice(0, LOG_ANSWER_CHARS)}… (${text.length} characters)`;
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
    // Signed out, "not signed in" is an ordinary refusal: the toast below says it.
    const endsSession = token !== '' && sessionRefused !== undefined && refusesSignIn(status, parsed);
    if (endsSession && token === BaseProvider.authInfo.authorization) {
      const message = isJsonObject(parsed) && typeof parsed.msg === 'string' ? parsed.msg : undefined;
      sessionRefused?.(message);
    }
    if (parsed === undefined) {
      this.logAnswer(url, path, undefined);
      return { body: undefined };
    }
    const envelope = this.decode(parsed, options.quiet ?? false, !endsSession);
    const data = envelope.data ?? undefined;
    this.logAnswer(url, path, data);
    return { body: data, code: envelope.code ?? undefined };
  }

  /** Unwraps the envelope, whatever the HTTP status was; `toast` false leaves the telling to the account state. */
  private decode(value: unknown, quiet: boolean, toast: boolean): Base {
    if (!isJsonObject(value)) {
      throw new TypeError(`${this.providerName}: the answer is not a JSON object`);
    }
    const envelope = Base.fromJson(value);
    if (quiet) return envelope;
    this.lastMessage = envelope.msg ?? undefined;
    if (envelope.code !== 0 && envelope.msg) {
      logError(`${this.providerName} error request: ${envelope.msg}`);
      if (toast) showToast(envelope.msg, TOAST_AT_BOTTOM);
    }
    return envelope;
  }

  private logAnswer(url: string, path: string, data: unknown): void {
    // The sign-in answer's data is the token itself.
    const isLogin = path.split('?')[0] === '/user/login';
    log('request is : ' + url + ', response: ' + (isLogin ? '' : answerForLog(data)));
  }
}

// The provider call pattern: each method converts only the envelope's data.

/** A record when data is present; a present non-object fails the call. */
export function asRecord<T>(body: unknown, fromJson: (json: JsonObject) => T): T | undefined {
  if (body === undefined || body === null) return undefined;
  if (!isJsonObject(body)) throw new TypeError('the answer data is not a JSON object');
  return fromJson(body);
}

/**
 * The empty results that list calls give when no list came back (no answer, a refusal without
 * data), as opposed to an empty page: a reload keeps what it shows on those.
 */
const noLists = new WeakSet<object>();

/** Marks an empty result as "no list came back". */
export function asNoList<T extends object>(empty: T): T {
  noLists.add(empty);
  return empty;
}

/** Whether `list` stands for "no list came back" rather than an empty page. */
export function isNoList(list: object): boolean {
  return noLists.has(list);
}

/** One record per array element, in order; an empty list when the data is not an array. */
export function asList<T>(body: unknown, fromJson: (json: JsonObject) => T, logConvert = false): T[] {
  if (!Array.isArray(body)) return asNoList<T[]>([]);
  if (logConvert) log('convert success');
  return listOf(body, fromJson);
}

export function listOf<T>(array: unknown[], fromJson: (json: JsonObject) => T): T[] {
  return array.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`element ${i} of the answer data is not a JSON object`);
    return fromJson(element);
  });
}

export function asText(body: unknown): string | undefined {
  return typeof body === 'string' ? body : undefined;
}

export function asFlag(body: unknown): boolean {
  return body !== undefined && body !== null;
}
