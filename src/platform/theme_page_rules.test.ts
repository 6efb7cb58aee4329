/*
 * Each test hands CSS to the page rule checker and looks at what it reports. The first group calls
 * `pageRuleLeaks` directly on short strings, on the output of Vue's scoped style compiler and on
 * the real `theme.css`. The second group runs whole Vite builds with the `pageRuleCheck` plugin,
 * in a temporary folder whose three source files are rewritten before each build. Nothing is
 * passed from one test to another except that folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compileStyle } from '@vue/compiler-sfc';
import { build } from 'vite';
import { pageRuleCheck, pageRuleLeaks } from '../../build/page_rule_check';

/**
 * Keeps only the selector of each leak, so that a case can state its result as a plain list of
 * strings.
 */
const selectorsOf = (css: string) => pageRuleLeaks(css).map((leak) => leak.selector);

describe('page-wide style rules', () => {
  // Each row holds a case name, a stylesheet and the selectors that must be reported; an empty
  // list means the sheet passes. A selector list is judged part by part: `.card,.dark{color:red}`
  // gives only `.dark`. The expected selectors are also tidied, as the two spaces of `.dark  body`
  // come back as one.
  it.each([
    ['a bare theme class', '.dark{background:#bf5af2}', ['.dark']],
    ['the root in dark mode', 'html.dark{box-shadow:0 0 0 1px #fff}', ['html.dark']],
    ['one selector of a list', '.card,.dark{color:red}', ['.dark']],
    ['inside a media query', '@media (min-width:700px){@supports (display:grid){body.dark{color:red}}}', ['body.dark']],
    ['a theme rule setting more than colours', ':root:root.dark{--ios-label:#fff;background:red}', [':root:root.dark']],
    ['a page rule the theme does not set', 'body{display:none}', ['body']],
    ['app variables on the bare root', ':root{--ios-label:red}', [':root']],
    ['a dark rule on the body', '.dark  body{overflow:hidden}', ['.dark body']],
    ['a rule on an element of the dark page', 'html.dark .card[data-v-1]{background:#bf5af2}', []],
    ['a rule on a child of the dark class', '.dark>.card{color:red}', []],
    ['the dark class inside a negation', '.card:not(.dark){color:red}', []],
    ['a class that only ends in "dark"', '.van-theme-dark{--van-text-color:#f5f5f5}', []],
    ['the theme’s variables', ':root:root{--app-primary:#673ab7;color-scheme:light}', []],
    ['the theme’s page rules', 'html,body,#app{height:100%;margin:0}body{background:var(--bg);color:var(--fg)}', []],
    ['Vant’s variable defaults', ':root,:host{--van-picker-background:#fff}', []],
    [
      'keyframes and fonts',
      '@keyframes pop{from{opacity:0}to{opacity:1}}@font-face{font-family:x;src:url(x.woff2)}',
      [],
    ],
    ['a brace inside a string', '.card:after{content:"}"}.dark{color:red}', ['.dark']],
    ['a comment', '/* .dark{color:red} */.card{color:red}', []],
  ])('%s', (_case, css, leaks) => {
    expect(selectorsOf(css)).toEqual(leaks);
  });

  it('finds the fault of a scoped ":global(.dark) .card" and none in the way that works', () => {
    const scoped = (source: string) =>
      compileStyle({ source, filename: 'card.vue', id: 'data-v-1', scoped: true, isProd: true }).code;
    // The scoped compiler keeps only `.dark` of this selector and drops `.card`, so the background
    // would land on the element that carries the dark class. Written as `html.dark .card`, the
    // rule still ends at the card.
    expect(selectorsOf(scoped(':global(.dark) .card { background: #bf5af2; }'))).toEqual(['.dark']);
    expect(selectorsOf(scoped('html.dark .card { background: #bf5af2; }'))).toEqual([]);
  });

  it('lets every rule of the theme itself pass', () => {
    // Reads the stylesheet itself rather than a copy, so a page-wide rule added there that the
    // checker does not accept fails here.
    const theme = readFileSync(path.resolve(__dirname, 'theme.css'), 'utf8');
    expect(pageRuleLeaks(theme)).toEqual([]);
  });
});

describe('the build step', () => {
  // Created while the tests are being collected, before either of them runs, and removed once both
  // are done.
  const root = mkdtempSync(path.join(tmpdir(), 'page-rules-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function buildWith(css: string): Promise<void> {
    writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    );
    writeFileSync(path.join(root, 'main.js'), "import './page.css';");
    writeFileSync(path.join(root, 'page.css'), css);
    // `configFile: false` keeps the project's own Vite settings out, so the plugin under test is
    // the only one passed in. The sheet enters the build through the import in `main.js`.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [pageRuleCheck()],
      build: { outDir: path.join(root, 'dist'), emptyOutDir: true },
    });
  }

  it('fails a build whose sheets style the whole page, naming the rule', async () => {
    // Matching the selector and property in the message keeps a build that breaks for some other
    // reason from passing as a success.
    await expect(buildWith('.card { color: red; } .dark { background: #bf5af2; }')).rejects.toThrow(
      /\.dark \{ background \}/,
    );
  });

  it('lets a build without such rules through', async () => {
    await expect(buildWith('html.dark .card { background: #bf5af2; }')).resolves.toBeUndefined();
  });
});
