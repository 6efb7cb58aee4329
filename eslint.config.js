// Lint rules of the whole tree: the client, the reference backend, journeys, benches and build scripts.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import noFeatureCycles from './lint/no_feature_cycles.js';

const TS_PROJECTS = ['./tsconfig.json', './tsconfig.tools.json', './server/tsconfig.json'];

const features = readdirSync(new URL('./src/app/modules', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// A feature reaches another feature only through that feature's index.ts, the part it offers to
// others, or through its first_screen.ts: the part of it that the first screen uses, offered on its
// own where importing index.ts would take the rest of the feature into the first screen's chunk.
const offered = (other) => [`./${other}/index.ts`, `./${other}/first_screen.ts`];
const featureBoundaries = features.map((feature) => ({
  target: `./src/app/modules/${feature}`,
  from: './src/app/modules',
  except: [`./${feature}`, ...features.filter((other) => other !== feature).flatMap(offered)],
  message: 'import another feature through its index.ts (src/app/modules/<feature>/index.ts) or first_screen.ts',
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', '**/*.d.ts', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // The script blocks of .vue files are TypeScript; import-x reads these options when it follows imports.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX, local: { rules: { 'no-feature-cycles': noFeatureCycles } } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: TS_PROJECTS,
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.js', '.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': ['error', { zones: featureBoundaries }],
      // Files may not import themselves back (above), nor may features: src/app/routes wires them all.
      'local/no-feature-cycles': ['error', { modules: 'src/app/modules', alias: { '@': 'src' } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A promise nobody awaits loses its failure: every one is awaited or marked `void`, and none
    // is handed to a caller that expects nothing back. The rules that need types read them from
    // one program of the whole tree (tsconfig.eslint.json), a third faster than the typecheck's three.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { project: './tsconfig.eslint.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests read loosely typed JSON answers and define small throwaway components inline.
    files: ['**/*.test.ts', '**/*.e2e.ts', 'server/test_support.ts', 'tests/**/*.ts'],
    rules: {
      // Mocks made without their call's type (`vi.fn()`) take async implementations that this rule
      // reads as callbacks expected to return nothing.
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // One way in: the account state through `accountState` (user/first_screen.ts), signed out until its chunk
    // is in; an instance that a binding may not have registered through findOrPut.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/platform/registry.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='isRegistered'][arguments.0.name='UserController']",
          message: 'read the account state through accountState (user/first_screen.ts)',
        },
        {
          selector: "ConditionalExpression[test.callee.name='isRegistered']",
          message: 'get an instance that may be missing with findOrPut(Type, factory)',
        },
      ],
    },
  },
  prettier,
);
