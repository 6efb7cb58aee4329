/*
 * Exercises the controller registry with no navigator and no Vue: the tests play the navigator's
 * part by passing plain numbers to setCurrentRoute, setShellRoute and disposeRoute. What happened
 * is read from object identity and from a journal that probe controllers write their hooks into.
 * The registry is module state, so it is emptied after every test. Order matters within a test,
 * because a registration takes its owner from the route current at that moment, and one made
 * before any setCurrentRoute is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Controller,
  disposeRoute,
  find,
  findOrPut,
  isPrepared,
  isRegistered,
  lazyPut,
  put,
  putAsync,
  remove,
  resetRegistry,
  setCurrentRoute,
  setShellRoute,
} from './registry';

/** A controller that writes its lifecycle into a shared journal. */
function journaled(journal: string[]) {
  // Each call has its own count and returns a new class. Two probe classes are therefore separate
  // registry keys, and both number their first instance 1.
  let made = 0;
  return class Probe extends Controller {
    /**
     * Numbered at construction, not at onInit, so a probe that is built but never registered still
     * uses up a number.
     */
    readonly n = ++made;
    override onInit(): void {
      journal.push(`init ${this.n}`);
    }
    override onReady(): void {
      journal.push(`ready ${this.n}`);
    }
    override onClose(): void {
      journal.push(`close ${this.n}`);
    }
  };
}

/**
 * Real time, no fake timers: the onReady tests need the registry's after-paint callback to have
 * run within these 5 ms.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 5));

// Also sets the current and shell routes back to null. Instances still registered get their
// onClose here, after the test has compared its journal.
afterEach(() => resetRegistry());

describe('lazy registration', () => {
  it('makes the instance at its first lookup, once, and runs onInit then', () => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    const factory = vi.fn(() => new Probe());
    lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(isRegistered(Probe)).toBe(true);
    expect(isPrepared(Probe)).toBe(false);
    const first = find(Probe);
    expect(find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(isPrepared(Probe)).toBe(true);
    expect(journal).toEqual(['init 1']);
  });

  it('throws on a lookup of a type nobody registered', () => {
    class Nobody {}
    expect(() => find(Nobody)).toThrow(/not registered/);
  });
});

describe('one instance per type, the first registration kept', () => {
  it('ignores a second lazy factory and a later eager put', () => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    lazyPut(Probe, () => new Probe());
    lazyPut(Probe, () => {
      throw new Error('the second factory must not run');
    });
    const live = find(Probe);
    const dropped = new Probe();
    expect(put(dropped)).toBe(live);
    // The dropped object was never started.
    expect(journal).toEqual(['init 1']);
  });

  it('hands out the lazily registered instance when put comes first after lazyPut', () => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    lazyPut(Probe, () => new Probe());
    // This probe takes number 1. put then finds the lazy registration, runs its factory through
    // find and returns probe number 2.
    const other = new Probe();
    const got = put(other);
    expect(got).not.toBe(other);
    expect(find(Probe)).toBe(got);
  });

  it('registers under another type when asked, and still gets onReady', async () => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    abstract class Service {}
    // The key is Service rather than the probe's own constructor. The hooks are called on the
    // instance itself, so the key has no bearing on them.
    const instance = put(new Probe(), { type: Service as never });
    expect(find(Service)).toBe(instance);
    await nextFrame();
    expect(journal).toEqual(['init 1', 'ready 1']);
  });
});

describe('lifetimes tied to routes', () => {
  it('closes what a route made when it leaves, and nothing of other routes', () => {
    const journal: string[] = [];
    const Root = journaled(journal);
    const Page = journaled(journal);
    setCurrentRoute(1);
    lazyPut(Root, () => new Root());
    find(Root);
    setCurrentRoute(2);
    lazyPut(Page, () => new Page());
    find(Page);
    find(Root); // a lookup does not move an instance to the looking route
    disposeRoute(2);
    // Root and Page count separately: the first "init 1" is Root's, the second Page's. The checks
    // below show that "close 1" came from Page.
    expect(journal).toEqual(['init 1', 'init 1', 'close 1']);
    expect(isRegistered(Page)).toBe(false);
    expect(isRegistered(Root)).toBe(true);
  });

  it('keeps what a permanent instance registers while it is made, whatever page is on top', () => {
    class Helper extends Controller {}
    class Service extends Controller {
      /**
       * Runs inside the factory, while find has set the current route to null for a permanent
       * registration. Helper is not permanent itself, but it gets no owner and no page it was made
       * on, so disposeRoute(7) matches neither.
       */
      readonly helper = put(new Helper());
    }
    setCurrentRoute(1);
    lazyPut(Service, () => new Service(), { permanent: true });
    setCurrentRoute(7); // a page opened from a link lies over the root when the service is first used
    find(Service);
    disposeRoute(7);
    expect(isRegistered(Service)).toBe(true);
    expect(isRegistered(Helper)).toBe(true);
    expect(find(Helper)).toBe(find(Service).helper);
  });

  it('makes a fresh instance when the route opens again after going back twice', () => {
    const journal: string[] = [];
    const Page = journaled(journal);
    for (const route of [2, 3]) {
      setCurrentRoute(route);
      lazyPut(Page, () => new Page());
      find(Page);
      disposeRoute(route);
    }
    expect(journal).toEqual(['init 1', 'close 1', 'init 2', 'close 2']);
  });

  it('drops the lazy registrations a page made that nobody used, and keeps earlier ones', () => {
    class Used {}
    class Unused {}
    class Earlier {}
    lazyPut(Earlier, () => new Earlier());
    setCurrentRoute(5);
    lazyPut(Used, () => new Used());
    lazyPut(Unused, () => new Unused());
    // Changes nothing: the ownerless registration is visible and shared, so route 5 gets none of
    // its own that its disposal could remove.
    lazyPut(Earlier, () => new Earlier()); // registered before any page: shared, kept
    find(Used);
    disposeRoute(5);
    expect(isRegistered(Used)).toBe(false);
    expect(isRegistered(Unused)).toBe(false);
    expect(isRegistered(Earlier)).toBe(true);
  });

  // The columns are the title, the route current at lazyPut, the route current at the first find,
  // and the route whose disposal closes the instance. In the first row owner 2 decides; in the
  // second there is no owner, so the page of the first find, 3, does.
  it.each([
    ["a page's instance that a page above made, with the page that registered it", 2, 3, 2],
    ['a shared instance that is not permanent, with the page current when it was made', null, 3, 3],
  ])('disposes %s', (_, registeredOn, madeOn, closesWith) => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    setCurrentRoute(registeredOn);
    lazyPut(Probe, () => new Probe());
    setCurrentRoute(madeOn);
    find(Probe);
    // Disposes the other of the two routes first, 3 for the first row and 2 for the second, to
    // show that it leaves the instance alone.
    disposeRoute(closesWith === 2 ? 3 : 2);
    expect(isPrepared(Probe)).toBe(true);
    disposeRoute(closesWith);
    expect(journal).toEqual(['init 1', 'close 1']);
    expect(isRegistered(Probe)).toBe(false);
  });

  it('never disposes a permanent instance, and remove() closes explicitly', () => {
    const journal: string[] = [];
    const Service = journaled(journal);
    setCurrentRoute(7);
    put(new Service(), { permanent: true });
    disposeRoute(7);
    expect(isPrepared(Service)).toBe(true);
    // Permanence only guards against disposeRoute; remove drops whatever registration is visible.
    remove(Service);
    expect(isRegistered(Service)).toBe(false);
    expect(journal).toEqual(['init 1', 'close 1']);
  });
});

describe('pages of their own', () => {
  /** A controller that remembers which page made it. */
  class Detail extends Controller {
    /**
     * Runs on from test to test, as resetRegistry does not touch it, so this group compares
     * instances by identity and never by number.
     */
    static made = 0;
    readonly n = ++Detail.made;
  }

  it('gives a later page that registers the same type an instance of its own, and each page sees its own', () => {
    setShellRoute(1);
    setCurrentRoute(2);
    lazyPut(Detail, () => new Detail());
    const first = find(Detail);
    setCurrentRoute(3);
    // Page 3 sees the registration of page 2, but that one is neither shared nor its own, so a
    // second is added beside it.
    lazyPut(Detail, () => new Detail());
    const second = find(Detail);
    expect(second).not.toBe(first);
    // A page above both, without a registration of its own, sees the nearest beneath it.
    setCurrentRoute(4);
    expect(find(Detail)).toBe(second);
    // A page beneath never sees what a page above it registered.
    setCurrentRoute(2);
    expect(find(Detail)).toBe(first);
    setCurrentRoute(1);
    // Owners 2 and 3 are both greater than 1, and neither registration is shared.
    expect(isRegistered(Detail)).toBe(false);
    disposeRoute(3);
    setCurrentRoute(4);
    expect(find(Detail)).toBe(first);
  });

  it('keeps one instance when the same page registers twice, lazily or with put', () => {
    setCurrentRoute(2);
    lazyPut(Detail, () => new Detail());
    const live = find(Detail);
    lazyPut(Detail, () => new Detail());
    expect(put(new Detail())).toBe(live);
    expect(find(Detail)).toBe(live);
  });

  it.each([
    ['the shell', { permanent: false, route: 1 }],
    ['a permanent registration', { permanent: true, route: 2 }],
    ['a registration made before any page', { permanent: false, route: null }],
  ])('shares what %s registered with every page above', (_, { permanent, route }) => {
    setShellRoute(1);
    setCurrentRoute(route);
    lazyPut(Detail, () => new Detail(), { permanent });
    setCurrentRoute(5);
    const shared = find(Detail);
    setCurrentRoute(6);
    lazyPut(Detail, () => new Detail());
    expect(put(new Detail())).toBe(shared);
    expect(find(Detail)).toBe(shared);
  });

  it('lets a permanent instance see only shared registrations while it is made', () => {
    class Provider {}
    class Service {
      /**
       * The current route is null while the permanent service is made, so the provider owned by
       * page 2 is out of sight and a shared one is put instead.
       */
      readonly provider = findOrPut(Provider, () => new Provider());
    }
    setCurrentRoute(2);
    const pages = put(new Provider());
    lazyPut(Service, () => new Service(), { permanent: true });
    const service = find(Service);
    expect(service.provider).not.toBe(pages);
    disposeRoute(2);
    expect(find(Service).provider).toBe(service.provider);
    // Route 2 is still current, but its own provider, which would have come first, went with
    // disposeRoute(2).
    expect(find(Provider)).toBe(service.provider);
  });

  it('removes the registration the current page sees, and leaves those of other pages', () => {
    setCurrentRoute(2);
    lazyPut(Detail, () => new Detail());
    const first = find(Detail);
    setCurrentRoute(3);
    lazyPut(Detail, () => new Detail());
    // Page 3's own registration is the nearest, so it goes, and the next lookup falls through to
    // page 2's.
    remove(Detail);
    expect(find(Detail)).toBe(first);
  });
});

describe('findOrPut', () => {
  it('hands out what the current page sees without making anything', () => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    const spare = vi.fn(() => new Probe());
    setCurrentRoute(2);
    lazyPut(Probe, () => new Probe());
    setCurrentRoute(3);
    // A lazy registration counts as seen before its instance exists, so the factory registered on
    // page 2 runs and the spare does not.
    const seen = findOrPut(Probe, spare);
    expect(seen).toBe(find(Probe));
    expect(findOrPut(Probe, spare)).toBe(seen);
    expect(spare).not.toHaveBeenCalled();
    expect(journal).toEqual(['init 1']);
  });

  it.each([
    ['belongs to the current page', {}, true],
    ['outlives the page when permanent', { permanent: true }, false],
  ])('makes one when the page sees none, which %s', (_, options, goesWithPage) => {
    const journal: string[] = [];
    const Probe = journaled(journal);
    setCurrentRoute(3);
    lazyPut(Probe, () => new Probe()); // a page above: not seen beneath it
    setCurrentRoute(2);
    const made = findOrPut(Probe, () => new Probe(), options);
    expect(find(Probe)).toBe(made);
    expect(findOrPut(Probe, () => new Probe())).toBe(made);
    disposeRoute(2);
    // Route 2 is still current and cannot see page 3's registration, so this answers for the one
    // findOrPut made.
    expect(isRegistered(Probe)).toBe(!goesWithPage);
    // A single init shows that page 3's lazy factory never ran.
    expect(journal).toEqual(goesWithPage ? ['init 1', 'close 1'] : ['init 1']);
  });
});

describe('onReady', () => {
  it('runs one frame after onInit, and never for an instance closed before that', async () => {
    const journal: string[] = [];
    const Quick = journaled(journal);
    setCurrentRoute(2);
    put(new Quick());
    expect(journal).toEqual(['init 1']);
    // Marks the registration removed before the frame callback runs, and the callback checks that
    // mark before calling onReady.
    disposeRoute(2);
    await nextFrame();
    expect(journal).toEqual(['init 1', 'close 1']);

    const Slow = journaled(journal);
    put(new Slow());
    await nextFrame();
    expect(journal.slice(2)).toEqual(['init 1', 'ready 1']);
  });
});

describe('putAsync', () => {
  it('registers only once the factory has finished', async () => {
    class Db {
      async init(): Promise<Db> {
        return this;
      }
    }
    // The promise executor runs synchronously, so release is assigned before it is called below.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // putAsync calls put only after the factory settles, so the owner would be the page current
    // then, not at the call. Here no page is current and Db ends up shared.
    const done = putAsync(Db, async () => {
      await gate;
      return new Db().init();
    });
    expect(isRegistered(Db)).toBe(false);
    release();
    const db = await done;
    expect(find(Db)).toBe(db);
  });
});
