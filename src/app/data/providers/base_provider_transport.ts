/**
 * The HTTP of a call: headers, the limit on the head of the answer, the body's reading, and what
 * the request tells the connectivity state.
 *
 * Platform limits: a browser page may not set "user-agent" (it is sent only where the runtime
 * allows it, such as Node) and cannot cap the number of redirects that fetch follows.
 */
import { reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { fetchOrTakeEarly } from '@/platform/preload';
import { readJson } from '../models/json_text';

export const HEAD_LIMIT_MS = 5000;
export const USER_AGENT = 'ridaz-app';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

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
