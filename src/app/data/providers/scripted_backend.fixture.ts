/**
 * Vitest wiring for provider tests: one scripted server for the file, settings pointed at it,
 * console lines captured, toasts mocked by the test file (vi.mock must sit in the test itself).
 */
import { afterAll, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { BaseProvider } from './base_provider';

export interface ScriptedBackend {
  server: ScriptedServer;
  /** Every console line written since the test began (log and error). */
  lines(): string[];
}

/** Records and class instances in their JSON form, so results compare as plain values. */
export function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  if (value && typeof (value as { toJson?: unknown }).toJson === 'function') return (value as { toJson(): unknown }).toJson();
  return value;
}

export function useScriptedBackend(): ScriptedBackend {
  const backend = { server: undefined as unknown as ScriptedServer } as ScriptedBackend;
  let logSpy: MockInstance<typeof console.log>;
  let errorSpy: MockInstance<typeof console.error>;
  beforeAll(async () => {
    backend.server = await startScriptedServer();
  });
  afterAll(() => backend.server.close());
  beforeEach(() => {
    backend.server.reset();
    vi.stubEnv('VITE_API_ORIGIN', backend.server.origin);
    vi.stubEnv('VITE_MAP_ORIGIN', backend.server.origin);
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    BaseProvider.authInfo.authorization = '';
    return () => {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    };
  });
  backend.lines = () => [...logSpy.mock.calls, ...errorSpy.mock.calls].map((c) => c.join(' '));
  return backend;
}
