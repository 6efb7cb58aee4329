// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disposeRoute, find, isRegistered, resetRegistry, setCurrentRoute } from '@/platform/registry';
import { DbService } from './db_service';
import { initServices } from '@/main';

afterEach(() => {
  resetRegistry();
  vi.restoreAllMocks();
});

describe('initServices', () => {
  it('writes its three lines in order, and registers DbService for the whole run', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    setCurrentRoute(1);
    // Left unawaited so that start-up can be examined half way: an async function runs at once up
    // to its first pending await, and its remaining steps follow when the promise is awaited
    // below.
    const started = initServices();
    // Start-up goes on from here: the service's own line is out, the registration is not.
    expect(lines).toEqual(['starting services ...', 'DbService ready!']);
    expect(isRegistered(DbService)).toBe(false);
    await started;
    expect(lines).toEqual(['starting services ...', 'DbService ready!', 'All services started...']);
    const service = find(DbService);
    // Route 1 was current during start-up, so a registration bound to it would go here.
    disposeRoute(1);
    expect(find(DbService)).toBe(service);
  });
});
