/**
 * ESLint rule: feature folders must not import each other in a circle.
 *
 * A feature is a folder under the modules root (`src/app/modules/<feature>`, sub-folders
 * included). Each import from one feature into another is an edge of the folder graph; an
 * import is reported when the feature it names already reaches, through other imports, the
 * feature that makes it. Every import of a cycle is reported, each in its own file.
 *
 * The graph is read once per lint run from the files on disk (import and export statements and
 * `import()` calls). Imports from outside the modules root, such as the route table that wires
 * every feature, are no edges.
 *
 * Options: `{ modules: 'src/app/modules', alias: { '@': 'src' } }`, paths from the lint's cwd.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SOURCE_FILE = /\.(?:ts|vue|js)$/;
// Statements that name a module: import … from '…', import '…', export … from '…', import('…').
const SPECIFIER =
  /(?:^|[\s;{}()])(?:import|export)\s+(?:[^'"`;]*?\sfrom\s*)?['"]([^'"\n]+)['"]|\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;
// Comments that start a line (the only place this tree writes them); texts may hold "/*".
const LINE_COMMENT = /^\s*\/\/.*$/gm;
const BLOCK_COMMENT = /^\s*\/\*[\s\S]*?\*\//gm;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (SOURCE_FILE.test(entry.name)) yield full;
  }
}

/** The names of the modules that a source text imports or re-exports. */
export function specifiersOf(text) {
  const code = text.replace(BLOCK_COMMENT, '').replace(LINE_COMMENT, '');
  return [...code.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2]);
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

/** feature → feature it imports → the first file that does so. */
export function featureGraph(files, settings) {
  const graph = new Map();
  for (const [file, text] of files) {
    const from = featureOf(file, settings);
    if (from === undefined) continue;
    for (const specifier of specifiersOf(text)) {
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
      files = [...sourceFiles(settings.modulesDir)].map((file) => [file, readFileSync(file, 'utf8')]);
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
    const settings = {
      modulesDir: path.resolve(cwd, options.modules ?? 'src/app/modules'),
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
