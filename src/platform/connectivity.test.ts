import { beforeEach, describe, expect, it } from 'vitest';
import {
  NetworkWait,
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

describe('NetworkWait', () => {
  beforeEach(() => setBrowserOnline(true));
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, Event[], boolean, number]>([
    ['runs once when the network comes back, armed twice', ['page failed'], false, 1],
    ['runs soon when armed while the network is up', [], false, 1],
    ['does not run while the network stays gone', ['page failed', 'worker failed'], true, 0],
  ])('%s', async (_case, before, staysOffline, runs) => {
    for (const event of before) apply[event]();
    let ran = 0;
    const wait = new NetworkWait();
    wait.arm(() => ran++);
    wait.arm(() => ran++);
    await flush();
    if (!staysOffline) apply['page answered']();
    await flush();
    expect(ran).toBe(runs);
  });

  it('runs nothing once cancelled, and can be armed again', async () => {
    reportRequestFailed();
    let ran = 0;
    const wait = new NetworkWait();
    wait.arm(() => ran++);
    wait.cancel();
    reportAnswerReceived();
    await flush();
    expect(ran).toBe(0);
    reportRequestFailed();
    wait.arm(() => ran++);
    reportAnswerReceived();
    await flush();
    expect(ran).toBe(1);
  });
});
