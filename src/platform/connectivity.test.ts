import { beforeEach, describe, expect, it } from 'vitest';
import {
  offline,
  reportAnswerReceived,
  reportRequestFailed,
  setBrowserOnline,
  setRequestsFailing,
} from './connectivity';

type Event =
  'browser online' | 'browser offline' | 'worker failed' | 'worker through' | 'page failed' | 'page answered';

const apply: Record<Event, () => void> = {
  'browser online': () => setBrowserOnline(true),
  'browser offline': () => setBrowserOnline(false),
  'worker failed': () => setRequestsFailing(true),
  'worker through': () => setRequestsFailing(false),
  'page failed': () => reportRequestFailed(),
  'page answered': () => reportAnswerReceived(),
};

describe('offline', () => {
  beforeEach(() => setBrowserOnline(true));

  it.each<[string, Event[], boolean]>([
    ['the browser says offline', ['browser offline'], true],
    ['a page request met no network while the browser says online', ['page failed'], true],
    ['the worker saw a request fail', ['worker failed'], true],
    ['an HTTP answer after a failure', ['page failed', 'page answered'], false],
    ['an HTTP answer while the browser still says offline', ['browser offline', 'page answered'], false],
    ['the worker got through after the page failed', ['page failed', 'worker through'], false],
    ['the browser comes back online after failures', ['browser offline', 'page failed', 'browser online'], false],
    ['a failure after coming back', ['page failed', 'page answered', 'page failed'], true],
    ['the browser going offline after an answer', ['page answered', 'browser offline'], true],
  ])('%s', (_case, events, expected) => {
    for (const event of events) apply[event]();
    expect(offline.value).toBe(expected);
  });
});
