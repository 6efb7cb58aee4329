/**
 * The other tabs of this browser hear at once that the sign-in changed here, and this tab hears
 * theirs. A message never carries the token: each tab reads the sign-in itself from the device's
 * protected storage, where the tab that changed it has already written it.
 *
 * Through a BroadcastChannel; where the browser has none, through a localStorage entry, written
 * and removed at once, whose `storage` event reaches the other tabs. Neither reaches the tab
 * that sends.
 *
 *   announceSession({ signedIn: false, notice: '已在其他页面退出登录' });
 *   const stop = hearSessions((news) => …);
 */
export interface SessionNews {
  /** Whether a sign-in was made (true) or ended (false). */
  signedIn: boolean;
  /** What a tab left signed out by this tells its user. */
  notice?: string;
}

const NAME = 'voralu.session';

let channel: BroadcastChannel | null | undefined;

function sharedChannel(): BroadcastChannel | null {
  if (channel === undefined) channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(NAME) : null;
  return channel;
}

function readNews(data: unknown): SessionNews | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { signedIn, notice } = data as Record<string, unknown>;
  if (typeof signedIn !== 'boolean') return undefined;
  return typeof notice === 'string' ? { signedIn, notice } : { signedIn };
}

export function announceSession(news: SessionNews): void {
  const bus = sharedChannel();
  if (bus) {
    bus.postMessage(news);
    return;
  }
  try {
    // The stamp makes each announcement a change, so that two alike still raise an event each.
    localStorage.setItem(NAME, JSON.stringify({ ...news, at: `${Date.now()}.${Math.random()}` }));
    localStorage.removeItem(NAME);
  } catch {
    // No storage either: the other tabs learn it at their next call.
  }
}

export function hearSessions(listener: (news: SessionNews) => void): () => void {
  const bus = sharedChannel();
  if (bus) {
    const onMessage = (event: MessageEvent) => {
      const news = readNews(event.data);
      if (news) listener(news);
    };
    bus.addEventListener('message', onMessage);
    return () => bus.removeEventListener('message', onMessage);
  }
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.key !== NAME || !event.newValue) return;
    try {
      const news = readNews(JSON.parse(event.newValue));
      if (news) listener(news);
    } catch {
      // Not ours to read.
    }
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
