/**
 * Fails the build when a style sheet styles the whole page by accident: a rule whose
 * selector lands on `html`, `body`, `:root` or the theme's `.dark` class. Scoped styles turn
 * `:global(.dark) .card` into a bare `.dark { … }`, which then paints every page once the
 * component's sheet has loaded. The theme's and Vant's own page rules are listed, property
 * by property, and Vant's variable defaults on `:root` pass.
 */
import type { Plugin } from 'vite';

export interface PageRule {
  selector: string;
  /** The properties it may set. */
  properties: string[];
}

export interface PageRuleLeak {
  selector: string;
  properties: string[];
}

/** The page rules that the theme means to have (src/platform/theme.css). */
export const THEME_PAGE_RULES: PageRule[] = [
  // The colour variables, light and dark; only custom properties and the colour scheme.
  { selector: ':root:root', properties: ['--*', 'color-scheme'] },
  { selector: ':root:root.dark', properties: ['--*', 'color-scheme'] },
  { selector: 'html', properties: ['height', 'margin'] },
  {
    selector: 'body',
    properties: [
      'height',
      'margin',
      'background',
      'color',
      'font-family',
      'font-size',
      '-webkit-font-smoothing',
      '-webkit-tap-highlight-color',
      '-webkit-text-size-adjust',
      'text-size-adjust',
      'overscroll-behavior',
    ],
  },
];

/** Vant's own normalising rules (vant/es/style/normalize.css). */
export const VANT_PAGE_RULES: PageRule[] = [
  { selector: 'html', properties: ['-webkit-tap-highlight-color'] },
  { selector: 'body', properties: ['margin', 'font-family'] },
];

const INTENDED = [...THEME_PAGE_RULES, ...VANT_PAGE_RULES];

/** Parts of `text` between separators that stand outside brackets and parentheses. */
function splitTopLevel(text: string, isSeparator: (ch: string) => boolean): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0 && isSeparator(ch)) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

/** The last compound selector: what the rule styles. */
function subjectOf(selector: string): string {
  return splitTopLevel(selector, (ch) => /[\s>+~]/.test(ch)).at(-1) ?? '';
}

function stylesPage(selector: string): boolean {
  // What :not(), :is() … hold does not say what the rule styles.
  const subject = subjectOf(selector).replace(/\([^()]*\)/g, '()');
  return /^(html|body|:root|:host)(?![\w-])/.test(subject) || /\.dark(?![\w-])/.test(subject);
}

function propertiesOf(block: string): string[] {
  return splitTopLevel(block, (ch) => ch === ';')
    .map((declaration) => declaration.slice(0, declaration.indexOf(':')).trim().toLowerCase())
    .filter(Boolean);
}

interface StyleRule {
  selectors: string[];
  properties: string[];
}

// At-rules whose blocks hold style rules; every other block (@keyframes, @font-face …) is skipped.
const GROUPING = /^@(media|supports|layer|container|scope|document)\b/i;

/** The style rules of a sheet, at any depth of grouping at-rules. */
function styleRules(css: string): StyleRule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: StyleRule[] = [];
  let i = 0;
  const readBlock = (from: number): number => {
    // Returns the index just past the matching "}", minding quoted strings.
    let depth = 0;
    for (let j = from; j < text.length; j++) {
      const ch = text[j];
      if (ch === '"' || ch === "'") {
        j = text.indexOf(ch, j + 1);
        if (j < 0) return text.length;
      } else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) return j + 1;
    }
    return text.length;
  };
  const walk = (from: number, to: number): void => {
    i = from;
    while (i < to) {
      const open = text.indexOf('{', i);
      const semi = text.indexOf(';', i);
      if (open < 0 || open >= to) return;
      // A statement at-rule (@import, @charset, @layer a, b;) ends before any block.
      if (semi >= 0 && semi < open && text.slice(i, semi).trim().startsWith('@')) {
        i = semi + 1;
        continue;
      }
      const prelude = text.slice(i, open).trim();
      const end = readBlock(open);
      if (prelude.startsWith('@')) {
        if (GROUPING.test(prelude)) {
          walk(open + 1, end - 1);
        }
      } else {
        rules.push({
          selectors: splitTopLevel(prelude, (ch) => ch === ','),
          properties: propertiesOf(text.slice(open + 1, end - 1)),
        });
      }
      i = end;
    }
  };
  walk(0, text.length);
  return rules;
}

function allowedBy(rule: PageRule, properties: string[]): boolean {
  return properties.every(
    (p) => rule.properties.includes(p) || (p.startsWith('--') && rule.properties.includes('--*')),
  );
}

/** The page-wide rules of `css` that nobody meant. */
export function pageRuleLeaks(css: string, allowed: PageRule[] = INTENDED): PageRuleLeak[] {
  const leaks: PageRuleLeak[] = [];
  for (const { selectors, properties } of styleRules(css)) {
    for (const selector of selectors.filter(stylesPage)) {
      const normal = selector.replace(/\s+/g, ' ');
      // Vant's components declare their variables' defaults on :root and :host.
      const vantDefaults = /^:(root|host)$/.test(normal) && properties.every((p) => p.startsWith('--van-'));
      if (vantDefaults) continue;
      const listed = allowed.filter((rule) => rule.selector === normal);
      if (listed.some((rule) => allowedBy(rule, properties))) continue;
      leaks.push({ selector: normal, properties });
    }
  }
  return leaks;
}

/** The build step: every CSS file of the bundle is read for page-wide rules. */
export function pageRuleCheck(allowed: PageRule[] = INTENDED): Plugin {
  return {
    name: 'page-rule-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        for (const leak of pageRuleLeaks(css, allowed)) {
          found.push(`${file.fileName}: ${leak.selector} { ${leak.properties.join(', ')} }`);
        }
      }
      if (found.length > 0) {
        this.error(`style rules that style the whole page (html, body, :root or .dark):\n${found.join('\n')}`);
      }
    },
  };
}
