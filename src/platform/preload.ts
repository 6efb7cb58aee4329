/**
 * The first page of the product feed, asked for by index.html's early script
 * (first_page_early.ts) before the app had started. The app's own first request of that page
 * takes it, once, when it would have been sent as the early one was: the same address, a GET,
 * no token. Anything else, or a device that keeps a sign-in (the early script asked nothing),
 * is sent as usual.
 */

export interface EarlyAnswer {
  url: string;
  /** The answer; null when the early script chose not to ask. */
  answer: Promise<Response | null>;
  taken?: boolean;
}

type EarlyWindow = { voraluFirstPage?: EarlyAnswer };

/** The early answer for this request, or undefined when the request must be sent itself. */
export function takeEarlyAnswer(url: string, init: RequestInit): Promise<Response | null> | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as EarlyWindow;
  const early = w.voraluFirstPage;
  if (!early) {
    // The early script has not run (or is not part of this build): it must not ask later.
    w.voraluFirstPage = { url: '', answer: Promise.resolve(null), taken: true };
    return undefined;
  }
  if (early.taken || early.url !== url) return undefined;
  const method = (init.method ?? 'GET').toUpperCase();
  const token = (init.headers as Record<string, string> | undefined)?.Authorization;
  if (method !== 'GET' || token !== '') return undefined;
  early.taken = true;
  return early.answer;
}

/**
 * `fetch(url, init)`, or the early answer when it stands for this request: the early answer
 * is subject to `init.signal` as fetch would be, and a request the early script did not send
 * is sent now.
 */
export function fetchOrTakeEarly(url: string, init: RequestInit): Promise<Response> {
  const early = takeEarlyAnswer(url, init);
  if (!early) return fetch(url, init);
  const signal = init.signal;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    early.then((response) => (response ? resolve(response) : fetch(url, init).then(resolve, reject)), reject);
  });
}
