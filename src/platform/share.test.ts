// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';
import { clearToasts, toasts } from './toast';

/**
 * `vi.mock` is hoisted above the imports, so the state its factory uses has to be hoisted too. The
 * flag is read at each call, which lets a test switch platforms after the import.
 */
const phone = vi.hoisted(() => ({ native: false }));
vi.mock('@/platform/native/platform', () => ({ isNativePlatform: () => phone.native }));

/** The phone's share sheet: whether it exists, what it was given, and how it ends. */
const sheet = vi.hoisted(() => ({
  available: true,
  shared: [] as unknown[],
  outcome: 'shared' as 'shared' | 'cancel' | 'fail',
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: sheet.available }),
    share: async (options: unknown) => {
      // Recorded before the outcome is decided, so attempts that are cancelled or fail are listed
      // as well.
      sheet.shared.push(options);
      // Both bad endings reject with a plain Error, and only the message tells a cancel from a
      // failure.
      if (sheet.outcome === 'cancel') throw new Error('Share canceled');
      if (sheet.outcome === 'fail') throw new Error('No activity found to handle the intent');
      return {};
    },
  },
}));

const APP = { title: 'Voralu元宇宙', text: 'Voralu元宇宙', url: 'https://app.voralu.example/' };

let copied: string[];
/**
 * A function, so that the list is read when the assertion runs.
 */
const toastTexts = () => toasts.map((t) => t.message);

/** A browser with or without Web Share, and a clipboard that works or refuses. */
function browser({ share, clipboard = true }: { share?: (data: ShareData) => Promise<void>; clipboard?: boolean }) {
  // Replaces the whole navigator. Without a `share` argument the property is absent, not merely
  // undefined.
  vi.stubGlobal('navigator', {
    ...(share ? { share: vi.fn(share) } : {}),
    clipboard: {
      writeText: async (text: string) => {
        // Thrown inside an async function, so the caller gets a rejected promise, as from a real
        // clipboard.
        if (!clipboard) throw new DOMException('Document is not focused.', 'NotAllowedError');
        copied.push(text);
      },
    },
  });
}

// Every test starts as a browser with a working phone sheet behind it; tests change only what they
// need.
beforeEach(() => {
  phone.native = false;
  sheet.available = true;
  sheet.shared.length = 0;
  sheet.outcome = 'shared';
  copied = [];
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the output quiet, and gives the cancel test a spy on which to check that no error was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  clearToasts();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sharing in a browser', () => {
  it("opens the browser's share sheet with the name and address, and nothing else", async () => {
    const shared: ShareData[] = [];
    browser({ share: async (data) => void shared.push(data) });
    await expect(shareLink(APP)).resolves.toBe('shared');
    expect(shared).toEqual([APP]);
    expect(copied).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('is quiet when the user closes the sheet', async () => {
    // The error's name decides the result: AbortError means the user closed the sheet, while the
    // NotAllowedError in the table below leads to copying.
    browser({ share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    await expect(shareLink(APP)).resolves.toBe('cancelled');
    expect(copied).toEqual([]);
    expect(toastTexts()).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', undefined],
    ['a sheet that may not open now', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('with %s copies the address and says "链接已复制"', async (_, share) => {
    browser({ share });
    await expect(shareLink(APP)).resolves.toBe('copied');
    expect(copied).toEqual([APP.url]);
    expect(toastTexts()).toEqual(['链接已复制']);
  });

  it('falls back to the copy command where the clipboard refuses', async () => {
    browser({ clipboard: false });
    // Returning true is how the copy command reports success; the next test returns false for the
    // opposite.
    const command = vi.fn(() => true);
    document.execCommand = command;
    await expect(shareLink(APP)).resolves.toBe('copied');
    expect(command).toHaveBeenCalledWith('copy');
    expect(toastTexts()).toEqual(['链接已复制']);
    // The page must hold no leftover textarea once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('shows the address when it can be neither shared nor copied', async () => {
    browser({ clipboard: false });
    document.execCommand = () => false;
    await expect(shareLink(APP)).resolves.toBe('failed');
    // Both ways of copying have failed, so the message carries the address itself for the user to
    // copy by hand.
    expect(toastTexts()).toEqual([`复制失败，请手动复制：${APP.url}`]);
  });
});

describe('sharing on a phone', () => {
  // Runs after the outer `beforeEach`, which sets the flag to false, so the phone setting holds
  // for this group.
  beforeEach(() => {
    phone.native = true;
  });

  it("opens the phone's share sheet, not the browser's", async () => {
    // A working browser share is offered too, so the test proves which of the two is preferred.
    const webShare = vi.fn(async () => {});
    browser({ share: webShare });
    await expect(shareLink(APP)).resolves.toBe('shared');
    // The phone's sheet gets the same three fields plus a dialog title, which repeats the title.
    expect(sheet.shared).toEqual([{ ...APP, dialogTitle: APP.title }]);
    expect(webShare).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('is quiet when the user closes the sheet', async () => {
    browser({});
    sheet.outcome = 'cancel';
    await expect(shareLink(APP)).resolves.toBe('cancelled');
    expect(copied).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // The two rows fail at different points: `canShare` answers false, or `share` rejects with a
  // message that is not a cancel. Both must end in a copy, unlike the cancel above.
  it.each([
    ['has no share sheet', () => void (sheet.available = false)],
    ['fails to open it', () => void (sheet.outcome = 'fail')],
  ])('copies the address when the phone %s', async (_, arrange) => {
    browser({});
    arrange();
    await expect(shareLink(APP)).resolves.toBe('copied');
    expect(copied).toEqual([APP.url]);
    expect(toastTexts()).toEqual(['链接已复制']);
  });
});
