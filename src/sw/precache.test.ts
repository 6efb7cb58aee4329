/*
 * These tests check the build-time helpers against one small in-memory list of files, without
 * running a build. The same list goes through `precacheList` and `buildVersion`, which have to
 * agree on which files belong to the shell. The output of `workerScript` is executed, not compared
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { buildVersion, precacheList, workerScript, type BuiltFile } from './precache';

/**
 * The tests below pick entries by position: 0 is the page, 2 the source map and 4 a picture, so
 * new entries belong at the end. The list is deliberately unsorted and mixes shell files with ones
 * that must be left out.
 */
const build: BuiltFile[] = [
  { fileName: 'index.html', source: '<!doctype html>' },
  { fileName: 'assets/index-abc.js', source: 'console.log(1)' },
  { fileName: 'assets/index-abc.js.map', source: '{}' },
  { fileName: 'assets/index-def.css', source: 'a{}' },
  { fileName: 'assets/logo-1.png', source: new Uint8Array([1, 2, 3]) },
  { fileName: 'assets/loading-2.gif', source: new Uint8Array([4]) },
  { fileName: 'icon-192.png', source: new Uint8Array([5]) },
  { fileName: 'manifest.webmanifest', source: '{}' },
  { fileName: 'sw.js', source: 'old worker' },
  { fileName: 'assets\\nested\\page-9.js', source: 'x' },
  { fileName: '.vite/manifest.json', source: '{}' },
  { fileName: 'robots.txt', source: '' },
];

describe('precacheList', () => {
  it('lists the page, scripts, styles, pictures and manifest, sorted, and nothing else', () => {
    // Four entries drop out: the source map, `sw.js`, the file under the dot folder and
    // `robots.txt`, whose extension is not a shell one. The backslashes of the nested page come
    // back as forward slashes.
    expect(precacheList(build)).toEqual([
      '/assets/index-abc.js',
      '/assets/index-def.css',
      '/assets/loading-2.gif',
      '/assets/logo-1.png',
      '/assets/nested/page-9.js',
      '/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('puts the base in front and lists a file given twice once', () => {
    // `/app` has no closing slash, so one is added before the names are joined on.
    expect(precacheList([build[0], build[0], build[1]], '/app')).toEqual([
      '/app/assets/index-abc.js',
      '/app/index.html',
    ]);
  });
});

describe('buildVersion', () => {
  it('is stable across the order of files, and changes with any shell file but not with a source map', () => {
    const v = buildVersion(build);
    expect(v).toMatch(/^[0-9a-f]{12}$/);
    // `reverse` works in place, so it is given a copy; otherwise the positions used below would
    // shift.
    expect(buildVersion([...build].reverse())).toBe(v);
    // Replaces the source of entry `i` alone and leaves the shared list untouched.
    const edited = (i: number, source: string) => build.map((f, k) => (k === i ? { ...f, source } : f));
    expect(buildVersion(edited(0, '<!doctype html><title>new</title>'))).not.toBe(v);
    expect(buildVersion(edited(4, 'other picture'))).not.toBe(v);
    expect(buildVersion(edited(2, '{"mappings":"AAAA"}'))).toBe(v);
    expect(buildVersion(build.filter((f) => f.fileName !== 'icon-192.png'))).not.toBe(v);
  });
});

describe('workerScript', () => {
  it('defines the version and the list ahead of the worker, as valid script', () => {
    // The quote in the second path would end the string early if the list were pasted in without
    // JSON escaping.
    const script = workerScript('self.result = [__SW_VERSION__, __SW_PRECACHE__];', ['/index.html', '/a"b.js'], 'v1');
    const scope: { result?: unknown } = {};
    // Compiling the text as a function body throws on a syntax error. The `self` parameter stands
    // in for the worker's global object, so the result can be read from `scope`.
    new Function('self', script)(scope);
    expect(scope.result).toEqual(['v1', ['/index.html', '/a"b.js']]);
  });
});
