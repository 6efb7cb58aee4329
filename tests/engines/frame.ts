/**
 * The frame of every engine journey file: the engine of the run (ENGINE) and one backend,
 * started before the file's first journey and stopped after its last, and the pages each journey
 * opens, closed after it once it is clear that none of them logged an error or left a rejection
 * unhandled.
 *
 *   const run = useEngineRun();
 *   it('…', async () => {
 *     const page = await run.open({ theme: 'dark', token: await run.app.signIn('13800000001') });
 *   });
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startApp, type RunningApp, type StartOptions } from '../fixtures/app';
import { openApp, type Engine, type EngineName, type EnginePage, type OpenOptions } from '../fixtures/engine_page';
import { engineOfRun, startEngine } from '../fixtures/engine_start';

export interface EngineRun {
  readonly name: EngineName;
  readonly engine: Engine;
  readonly app: RunningApp;
  /** A fresh page on the backend (or on `baseUrl`, a proxy in front of it). */
  open(opts: OpenOptions & { baseUrl?: string }): Promise<EnginePage>;
  /**
   * Lines the engine logs as errors by itself while this journey has the backend away (a failed
   * load); anything else still fails the journey.
   */
  expectLogged(pattern: RegExp): void;
}

export function useEngineRun(opts: StartOptions = {}): EngineRun {
  const name = engineOfRun();
  let engine: Engine | undefined;
  let app: RunningApp | undefined;
  const pages: EnginePage[] = [];
  let expected: RegExp[] = [];

  beforeAll(async () => {
    engine = await startEngine(name);
    const built = path.resolve(opts.clientDir ?? process.env.CLIENT_DIR ?? 'dist');
    app = await startApp({ ...opts, clientDir: engine.clientDir(built) });
  });
  afterAll(async () => {
    await app?.close();
    await engine?.stop();
  });
  afterEach(async ({ task }) => {
    const these = pages.splice(0);
    // What the screen showed when a journey failed, beside the other screenshots.
    if (task.result?.state === 'fail') {
      for (const [i, page] of these.entries()) {
        await page
          .screenshot(`failed-${`${task.suite?.name ?? ''} ${task.name}`.replace(/\W+/g, '-')}-${i}`)
          .catch(() => undefined);
      }
    }
    const allowed = expected;
    expected = [];
    try {
      for (const page of these) {
        const problems = (await page.problems()).filter((line) => !allowed.some((p) => p.test(line)));
        expect(problems, `${name}: errors of the page`).toEqual([]);
      }
    } finally {
      for (const page of these) await page.close();
    }
  });

  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the engine and backend start before the first journey');
    return value;
  };
  return {
    name,
    get engine() {
      return started(engine);
    },
    get app() {
      return started(app);
    },
    async open(o) {
      const page = await openApp(started(engine), { baseUrl: o.baseUrl ?? started(app).baseUrl }, o);
      pages.push(page);
      return page;
    },
    expectLogged(pattern) {
      expected.push(pattern);
    },
  };
}
