// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './launcher';

/**
 * vi.mock factories are lifted above the imports, so the object they read has to be created with
 * vi.hoisted. The mocked check reads phone.native at each call, which lets a test switch platform
 * after the module is loaded.
 */
const phone = vi.hoisted(() => ({ native: false }));
vi.mock('@/platform/native/platform', () => ({ isNativePlatform: () => phone.native }));
/**
 * Stands in for the browser plugin's state: the options of each successful open, and a switch that
 * makes open fail.
 */
const browser = vi.hoisted(() => ({ opened: [] as unknown[], fails: false }));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async (options: unknown) => {
      // Thrown inside an async function, this becomes a rejected promise, the case that
      // openInSystemBrowser catches and turns into false.
      if (browser.fails) throw new Error('no browser activity');
      browser.opened.push(options);
    },
  },
}));

// restoreAllMocks puts the spies back but knows nothing of the two hoisted objects, so they are
// reset by hand. Setting length to 0 keeps the same array that the mocked open pushes to.
afterEach(() => {
  vi.restoreAllMocks();
  phone.native = false;
  browser.opened.length = 0;
  browser.fails = false;
});

describe('launchUrl', () => {
  it.each(['https://www.voralu.example/about', 'http://a.example/x?y=1', '  HTTPS://A.EXAMPLE/  '])(
    'opens the web link %j in a new window, detached from this page',
    async (url) => {
      // launchUrl ignores what window.open returns, so the null here still ends in true.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await expect(launchUrl(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledTimes(1);
      const [href, target, features] = open.mock.calls[0];
      // launchUrl passes on the parsed href, not the text it was given, so both sides go through
      // URL before they are compared.
      expect(new URL(String(href)).href).toBe(new URL(url.trim()).href);
      expect([target, features]).toEqual(['_blank', 'noopener']);
    },
  );

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;end',
    'ftp://a.example/',
    '',
    'not a link',
  ])('refuses %j with a console line', async (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(launchUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(line).toHaveBeenCalledWith(expect.stringContaining('launchUrl refused'));
  });

  it('hands a mail link to the mail app through the location', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const hrefs: string[] = [];
    // With only a setter, this object records the assignment without navigating the test page.
    const location = {
      set href(v: string) {
        hrefs.push(v);
      },
    };
    vi.spyOn(window, 'location', 'get').mockReturnValue(location as unknown as Location);
    await expect(launchUrl('mailto:support@voralu.example?subject=%E5%AE%A2%E6%9C%8D')).resolves.toBe(true);
    expect(hrefs).toEqual(['mailto:support@voralu.example?subject=%E5%AE%A2%E6%9C%8D']);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('launchUrl on a phone', () => {
  it.each(['https://www.voralu.example/about', ' http://a.example/x?y=1 '])(
    'opens %j in the system browser, not in the app',
    async (url) => {
      phone.native = true;
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await expect(launchUrl(url)).resolves.toBe(true);
      // The plugin gets the trimmed and parsed address, so the surrounding spaces of the second
      // case are gone.
      expect(browser.opened).toEqual([{ url: new URL(url.trim()).href }]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///sdcard/a', 'intent://scan/#Intent;end', ''])(
    'still refuses %j',
    async (url) => {
      phone.native = true;
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await expect(launchUrl(url)).resolves.toBe(false);
      expect(browser.opened).toEqual([]);
    },
  );

  it('reports false, with a console line, when the system browser cannot open', async () => {
    phone.native = true;
    browser.fails = true;
    // This failure is written by logError, so the spy sits on console.error; refusals go through
    // console.log.
    const line = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(launchUrl('https://www.voralu.example/')).resolves.toBe(false);
    expect(line).toHaveBeenCalled();
  });

  it('leaves web links to a new tab in a browser', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    await launchUrl('https://www.voralu.example/');
    expect(browser.opened).toEqual([]);
  });
});
