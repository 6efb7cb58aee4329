/*
 * Checks the feature-cycle rule at two levels. The first suite writes small source trees to a
 * temporary folder, runs ESLint over them with that one rule, and compares the reported chains;
 * the second calls importsOf directly on strings and touches no disk. The tree tests share one
 * folder variable, which lintTree sets and the hook after each test clears from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import noFeatureCycles, { importsOf } from './no_feature_cycles.js';

/**
 * Stays unset until the first lintTree call and is not reset after removal, so later tests may
 * hand an already deleted path to the hook; `force` makes that second removal a no-op.
 */
let dir;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** Lints a tree of files (path → text) with the rule alone; returns "file: chain" per report. */
async function lintTree(files) {
  // The rule caches its graph by modules folder for as long as its module is loaded, so each tree
  // needs a path of its own: in a reused folder it would be judged by the previous tree's imports.
  dir = mkdtempSync(path.join(tmpdir(), 'feature-cycles-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  // No config file is looked up, and the rule gets no options, so its defaults apply:
  // src/app/modules and `@` for src, both resolved from `cwd`.
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: { rules: { 'no-feature-cycles': noFeatureCycles } } },
        rules: { 'local/no-feature-cycles': 'error' },
      },
    ],
  });
  const results = await eslint.lintFiles(['src/**/*.ts']);
  // Keeps what lies between the first ": " and the next full stop, so "…in a circle: a → b → a.
  // Move what…" becomes "a → b → a". Sorting frees the expectations from the order of linting.
  return results
    .flatMap((r) =>
      r.messages.map((m) => `${path.relative(dir, r.filePath)}: ${m.message.split(': ')[1]?.split('.')[0]}`),
    )
    .sort();
}

describe('no-feature-cycles', () => {
  test('two features importing each other are both reported, each with the circle', async () => {
    // No file imports itself back here: main/index.ts reaches collection/index.ts, which reaches
    // main/shell.ts. The circle exists only between folders, and shell.ts, importing nothing, gets
    // no report.
    const reports = await lintTree({
      'src/app/modules/main/index.ts': "export { Tab } from '@/app/modules/collection';\n",
      'src/app/modules/collection/index.ts': "export const Tab = 1;\nexport { Shell } from '../main/shell';\n",
      'src/app/modules/main/shell.ts': 'export const Shell = 2;\n',
    });
    expect(reports).toEqual([
      'src/app/modules/collection/index.ts: collection → main → collection',
      'src/app/modules/main/index.ts: main → collection → main',
    ]);
  });

  test('a longer circle through sub-folders, type imports and import() is found', async () => {
    const reports = await lintTree({
      'src/app/modules/a/views/page.ts': "const load = () => import('@/app/modules/b');\nexport { load };\n",
      'src/app/modules/b/index.ts': "import type { C } from '../c/deep/c';\nexport type B = C;\n",
      'src/app/modules/c/deep/c.ts': "import { x } from '@/app/modules/a/sub/x';\nexport type C = typeof x;\n",
      'src/app/modules/a/sub/x.ts': 'export const x = 1;\n',
    });
    // Each chain starts at the reporting file's own feature: for page.ts the search runs from b to
    // a, finds b → c → a, and a is put in front.
    expect(reports).toEqual([
      'src/app/modules/a/views/page.ts: a → b → c → a',
      'src/app/modules/b/index.ts: b → c → a → b',
      'src/app/modules/c/deep/c.ts: c → a → b → c',
    ]);
  });

  test('a tree without circles passes: shared targets, the route table, packages and own files', async () => {
    // The only edges are main → user and home → user, and user leads nowhere.
    const reports = await lintTree({
      'src/app/modules/main/index.ts':
        "import { ref } from 'vue';\nexport { u } from '@/app/modules/user';\nexport const r = ref;\n",
      'src/app/modules/home/index.ts': "export { u } from '@/app/modules/user';\nexport { h } from './h';\n",
      'src/app/modules/home/h.ts': 'export const h = 1;\n',
      'src/app/modules/user/index.ts': "export const u = 1;\nimport '@/platform/theme';\n",
      'src/platform/theme.ts': 'export {};\n',
      // The route table wires every feature; it is no feature itself.
      'src/app/routes/app_pages.ts':
        "import '@/app/modules/main';\nimport '@/app/modules/home';\nimport '@/app/modules/user';\n",
    });
    expect(reports).toEqual([]);
  });
});

describe('import names are read from the parse, not from comments, texts or templates', () => {
  const script = [
    "import { a } from './a';",
    'import {',
    '  b,',
    "} from '@/b';",
    "import './side-effect';",
    "export * from '../c';",
    "export { d } from './d';",
    "const page = () => import('./e.vue');",
    "// import { no } from './commented';",
    "/* import { no } from './blocked'; */",
    "const glob = 'src/**/*.ts'; // a text that holds /*",
    "const shown = 'it is imported from somewhere';",
    "const quoted = `import { no } from './in-a-template-text'`;",
  ].join('\n');
  const component = [
    "<template><p>import { no } from './in-the-markup'</p></template>",
    '<script setup lang="ts">',
    "import type { T } from './types';",
    "import Card from '@/app/components/card.vue';",
    "const later = () => import('../later');",
    '</script>',
  ].join('\n');

  // Expected names stand in source order, and the broken file yields an empty list instead of
  // throwing.
  test.each([
    ['a script', 'page.ts', script, ['./a', '@/b', './side-effect', '../c', './d', './e.vue']],
    ['a single-file component', 'page.vue', component, ['./types', '@/app/components/card.vue', '../later']],
    ['a file that does not parse', 'broken.ts', "import { from './x';", []],
  ])('%s', (_, file, text, expected) => {
    expect(importsOf(text, file, tseslint.parser)).toEqual(expected);
  });
});
