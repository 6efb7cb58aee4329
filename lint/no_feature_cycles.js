/**
 * ESLint rule: feature folders must not import each other in a circle.
 *
 * A feature is a folder under the modules root (`src/app/modules/<feature>`, sub-folders
 * included). Each import from one feature into another is an edge of the folder graph; an
 * import is reported when the feature it names already reaches, through other imports, the
 * feature that makes it. Every import of a cycle is reported, each in its own file.
 *
 * The graph is read once per lint run from the files on disk, each parsed by the parser that
 * lints it (the script parser, inside the single-file-component parser for .vue files): import
 * and export declarations and `import()` expressions. Imports from outside the modules root,
 * such as the route table that wires every feature, are no edges.
 *
 * Options: `{ modules: 'src/app/modules', alias: { '@': 'src' } }`, paths from the lint's cwd.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vueParser from 'vue-eslint-parser';

const SOURCE_FILE = /\.(?:ts|vue|js)$/;
const NAMES_A_MODULE = new Set([
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
]);
// Keys that hold no statements; the template of a .vue file cannot import.
const NOT_CODE = new Set(['parent', 'loc', 'range', 'tokens', 'comments', 'templateBody']);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (SOURCE_FILE.test(entry.name)) yield full;
  }
}

/** Parses a source file as ESLint would: .vue files through the SFC parser around `scriptParser`. */
export function parseSource(text, filePath, scriptParser) {
  const options = { filePath, sourceType: 'module', ecmaVersion: 'latest' };
  if (filePath.endsWith('.vue')) return vueParser.parseForESLint(text, { ...options, parser: scriptParser });
  if (scriptParser.parseForESLint) return scriptParser.parseForESLint(text, options);
  return { ast: scriptParser.parse(text, options) };
}

/** The names of the modules that a parsed program imports or re-exports, in order. */
export function specifiersOf(program, visitorKeys = {}) {
  const found = [];
  const visit = (node) => {
    if (NAMES_A_MODULE.has(node.type) && node.source?.type === 'Literal' && typeof node.source.value === 'string') {
      found.push(node.source.value);
    }
    for (const key of visitorKeys[node.type] ?? Object.keys(node)) {
      if (NOT_CODE.has(key)) continue;
      const child = node[key];
      for (const each of Array.isArray(child) ? child : [child]) {
        if (each && typeof each.type === 'string') visit(each);
      }
    }
  };
  visit(program);
  return found;
}

/** The names of the modules that a source file imports; none when it does not parse (ESLint says so there). */
export function importsOf(text, filePath, scriptParser) {
  try {
    const { ast, visitorKeys } = parseSource(text, filePath, scriptParser);
    return specifiersOf(ast, visitorKeys);
  } catch {
    return [];
  }
}

/** The feature that a path lies in; undefined outside the modules root. */
export function featureOf(target, { modulesDir }) {
  const relative = path.relative(modulesDir, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0];
}

/** The path that an import specifier names, or undefined for a package. */
export function resolveSpecifier(specifier, fromFile, aliases) {
  if (specifier.startsWith('.')) return path.resolve(path.dirname(fromFile), specifier);
  for (const [prefix, dir] of aliases) {
    if (specifier.startsWith(prefix + '/')) return path.join(dir, specifier.slice(prefix.length + 1));
  }
  return undefined;
}

/** feature → feature it imports → the first file that does so. `files` holds [path, imported names]. */
export function featureGraph(files, settings) {
  const graph = new Map();
  for (const [file, specifiers] of files) {
    const from = featureOf(file, settings);
    if (from === undefined) continue;
    for (const specifier of specifiers) {
      const target = resolveSpecifier(specifier, file, settings.aliases);
      const to = target && featureOf(target, settings);
      if (to === undefined || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      if (!graph.get(from).has(to)) graph.get(from).set(to, file);
    }
  }
  return graph;
}

/** The shortest chain of features from `start` to `goal` along the graph's edges, or null. */
export function chainBetween(graph, start, goal) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const feature = queue.shift();
    if (feature === goal) {
      const chain = [];
      for (let at = goal; at !== null; at = previous.get(at)) chain.unshift(at);
      return chain;
    }
    for (const next of graph.get(feature)?.keys() ?? []) {
      if (!previous.has(next)) {
        previous.set(next, feature);
        queue.push(next);
      }
    }
  }
  return null;
}

const graphs = new Map();

function graphFor(settings) {
  const key = settings.modulesDir;
  if (!graphs.has(key)) {
    let files = [];
    try {
      files = [...sourceFiles(settings.modulesDir)].map((file) => [
        file,
        importsOf(readFileSync(file, 'utf8'), file, settings.scriptParser),
      ]);
    } catch {
      // No modules folder here: no features, no cycles.
    }
    graphs.set(key, featureGraph(files, settings));
  }
  return graphs.get(key);
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid imports that close a cycle between feature folders' },
    schema: [
      {
        type: 'object',
        properties: {
          modules: { type: 'string' },
          alias: { type: 'object', additionalProperties: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      cycle:
        'feature folders import each other in a circle: {{chain}}. Move what they share so that the imports run one way.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const cwd = context.cwd;
    const { parser, parserOptions } = context.languageOptions;
    const isParser = (p) => typeof p?.parseForESLint === 'function' || typeof p?.parse === 'function';
    const settings = {
      modulesDir: path.resolve(cwd, options.modules ?? 'src/app/modules'),
      // A .vue file's own parser names the parser of its scripts; a script's parser is that one.
      scriptParser: isParser(parserOptions?.parser) ? parserOptions.parser : parser,
      aliases: Object.entries(options.alias ?? { '@': 'src' }).map(([prefix, dir]) => [prefix, path.resolve(cwd, dir)]),
    };
    const file = context.filename;
    const own = featureOf(file, settings);
    if (own === undefined) return {};

    function check(node) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveSpecifier(source.value, file, settings.aliases);
      const to = target && featureOf(target, settings);
      if (to === undefined || to === own) return;
      const chain = chainBetween(graphFor(settings), to, own);
      if (chain) context.report({ node: source, messageId: 'cycle', data: { chain: [own, ...chain].join(' → ') } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
