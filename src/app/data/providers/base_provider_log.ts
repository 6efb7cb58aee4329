/** The console line of each answer, with credentials left out. */
import { log, redact } from '@/platform/log';
import { isJsonObject, type JsonObject } from '../models/json';
import { stringifyJson } from '../models/json_text';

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

/** Records of a list far longer than a page that are turned into text for its line; the rest are counted. */
const LOG_ANSWER_RECORDS = 100;

/** An answer's text for its console line: credentials out first, then cut to LOG_ANSWER_CHARS. */
function answerForLog(data: unknown): string {
  // Ten thousand records would be copied and written out whole (a tenth of a second) only to be cut.
  if (Array.isArray(data) && data.length > LOG_ANSWER_RECORDS) {
    const text = redact(logText(data.slice(0, LOG_ANSWER_RECORDS))) as string;
    return `${text.slice(0, LOG_ANSWER_CHARS)}… (${data.length} records)`;
  }
  const text = redact(logText(data)) as string;
  return text.length <= LOG_ANSWER_CHARS ? text : `${text.slice(0, LOG_ANSWER_CHARS)}… (${text.length} characters)`;
}

export function logAnswer(url: string, path: string, data: unknown): void {
  // The sign-in answer's data is the token itself.
  const isLogin = path.split('?')[0] === '/user/login';
  log('request is : ' + url + ', response: ' + (isLogin ? '' : answerForLog(data)));
}
