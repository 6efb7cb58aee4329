/*
 * Checks HashGate by driving it with jobs whose ending the test controls, so slots stay occupied
 * while more work arrives. Started and ended jobs write to a shared log, and its order shows who
 * got a slot and when. The tests start jobs, let pending promise steps drain, read the log, then
 * release jobs to see who is woken. Refusals are turned into plain values early, so a rejection is
 * not left unhandled while the test waits elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { GateFullError, HashGate } from './hash_gate';

/** A job that runs until the test lets it end. */
function heldJob(log: string[], name: string) {
  // The Promise executor runs synchronously, so this is assigned before heldJob returns; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return {
    release: () => release(),
    job: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
  };
}

/**
 * setImmediate fires only after the queued promise callbacks have drained, so jobs able to start
 * have logged by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the hash gate', () => {
  it('runs two at once, lets eight wait in order and refuses the rest at once', async () => {
    const gate = new HashGate(2, 8);
    const log: string[] = [];
    const jobs = Array.from({ length: 12 }, (_, i) => heldJob(log, `j${i}`));
    const outcomes = jobs.map((j) =>
      gate.run(j.job).then(
        (v) => v,
        (e: unknown) => e,
      ),
    );
    await settle();
    expect(log).toEqual(['start j0', 'start j1']);
    // The eleventh and twelfth were turned away before anything of theirs ran.
    expect(await outcomes[10]).toBeInstanceOf(GateFullError);
    expect(await outcomes[11]).toBeInstanceOf(GateFullError);
    // Releasing a job that still waits is fine: its promise is already resolved, so it ends soon
    // after it starts.
    for (const j of jobs) j.release();
    expect(await Promise.all(outcomes.slice(0, 10))).toEqual(jobs.slice(0, 10).map((_, i) => `j${i}`));
    expect(log.filter((l) => l.startsWith('start'))).toEqual(jobs.slice(0, 10).map((_, i) => `start j${i}`));
    expect({ peak: gate.peak, started: gate.started, refused: gate.refused }).toEqual({
      peak: 2,
      started: 10,
      refused: 2,
    });
  });

  it('keeps the last free slot for the first line, and wakes the first line before the last', async () => {
    // Two slots leave last-line jobs max(1, 2 - 1) = 1 slot.
    const gate = new HashGate(2, 2);
    const log: string[] = [];
    const run = (name: string, lane: 'first' | 'last') => {
      const held = heldJob(log, name);
      const outcome = gate.run(held.job, lane).catch((e: unknown) => (e instanceof GateFullError ? 'refused' : e));
      return { ...held, outcome };
    };
    const strangers = ['s1', 's2', 's3', 's4'].map((name) => run(name, 'last'));
    await settle();
    // One stranger runs; two wait; the fourth finds its line full.
    expect(log).toEqual(['start s1']);
    expect(await strangers[3].outcome).toBe('refused');
    const known = run('k1', 'first');
    await settle();
    expect(log).toEqual(['start s1', 'start k1']);
    const waitingKnown = [run('k2', 'first'), run('k3', 'first')];
    strangers[0].release();
    await settle();
    // The freed slot goes to the first line; the strangers wait on.
    expect(log.slice(2)).toEqual(['end s1', 'start k2']);
    for (const j of [known, ...waitingKnown]) j.release();
    await settle();
    await settle();
    // k3 takes k1's slot and s2 the next one freed; s3 still waits, because s2 holds the single
    // last-line slot.
    expect(log.filter((l) => l.startsWith('start')).slice(3)).toEqual(['start k3', 'start s2']);
    for (const j of strangers) j.release();
    expect(await Promise.all(strangers.map((j) => j.outcome))).toEqual(['s1', 's2', 's3', 'refused']);
    expect(gate.peak).toBe(2);
  });

  it('gives a one-slot gate to either line', async () => {
    // max(1, 1 - 0) still gives the last line one slot; with no queue, a slot not given back would
    // refuse the second call.
    const gate = new HashGate(1, 0);
    expect(await gate.run(async () => 'stranger', 'last')).toBe('stranger');
    expect(await gate.run(async () => 'known', 'first')).toBe('known');
  });

  it('passes a slot on when a job fails, and takes new jobs once the queue has room', async () => {
    const gate = new HashGate(1, 1);
    const failing = gate.run(() => Promise.reject(new Error('scrypt failed')));
    // Queued behind the failing job, so it can start only if the rejection frees the slot.
    const waiting = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await waiting).toBe('next');
    expect(await gate.run(async () => 'later')).toBe('later');
    expect(gate.peak).toBe(1);
  });
});
