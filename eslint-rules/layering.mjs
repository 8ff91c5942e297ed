// Lint rules of the app's layering: app/shell below app/cloud below the feature
// folders below the composition root (app/*.ts); feature folders do not import
// each other's screens; and no import closes a circle. Every import form counts:
// static, type-only, re-exports, side-effect imports and dynamic import(), with or
// without a file extension. Which modules are screens follows from the screen
// table (app/screen-table.ts) and from what a module handles (page elements),
// never from its name.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const DEFAULT_APP = resolve(ROOT, 'app');

const LAYERS = ['app/shell', 'app/cloud', 'feature folders', 'app/*.ts (composition root)'];
const ORDER = 'app/shell < app/cloud < feature folders < app/main.ts';

/** The app folder the rules judge: the project's, or a fixture's (rule tests). */
const appDirOf = (context) => context.settings?.layering?.appDir ?? DEFAULT_APP;

/** Where a file of the app sits: its layer rank and its folder, or null outside it. */
function placeOf(app, file) {
  const rel = relative(app, file);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  if (parts.length === 1) return { rank: 3, folder: 'app' };
  const folder = `app/${parts[0]}`;
  if (parts[0] === 'shell') return { rank: 0, folder };
  if (parts[0] === 'cloud') return { rank: 1, folder };
  return { rank: 2, folder };
}

/** The file a relative specifier names (".js" standing for the ".ts" source), or null. */
function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  const stem = base.replace(/\.(?:js|mjs|ts)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${base}.ts`, `${base}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]/g;
const SIDE_EFFECT_RE = /(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;
const DYNAMIC_RE = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

const importCache = new Map();

/** The app files `file` imports, in any form (type-only imports bind the layers too). */
function importsOf(file) {
  let found = importCache.get(file);
  if (found) return found;
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    /* a file being renamed has no imports */
  }
  found = [];
  for (const re of [IMPORT_RE, SIDE_EFFECT_RE, DYNAMIC_RE]) {
    for (const m of text.matchAll(re)) {
      const target = resolveImport(file, m[1]);
      if (target) found.push(target);
    }
  }
  importCache.set(file, found);
  return found;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length > 0) {
    const path = queue.shift();
    for (const next of importsOf(path[path.length - 1])) {
      if (next === goal) return [...path, next];
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...path, next]);
      }
    }
  }
  return null;
}

/**
 * The screen modules of the app: the feature modules that the screen table's files
 * (the table and the composition-root files it imports, such as the secondary
 * file) import. The table is read afresh for each linted file.
 */
function tableScreens(app) {
  const table = resolve(app, 'screen-table.ts');
  importCache.delete(table);
  const files = [table, ...importsOf(table).filter((f) => placeOf(app, f)?.rank === 3)];
  const screens = new Set();
  for (const file of files) {
    if (file !== table) importCache.delete(file);
    for (const target of importsOf(file)) if (placeOf(app, target)?.rank === 2) screens.add(target);
  }
  return screens;
}

// A module that handles page elements names their types (or the registry's groups).
const DRAWS_RE = /\b(?:HTML[A-Za-z]*Element|SVG[A-Za-z]*Element|Elements<)/;

/**
 * A module that draws part of the page: one of the table's screens, or a module
 * that handles page elements (a screen's part: its form, its view, its cards).
 */
function isScreenModule(screens, file) {
  if (screens.has(file)) return true;
  try {
    return DRAWS_RE.test(readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}

const show = (file) => relative(ROOT, file).split(sep).join('/');

function eachImport(context, check) {
  const file = context.filename;
  const app = appDirOf(context);
  if (!placeOf(app, file)) return {};
  const visit = (node) => {
    const spec = node.source && node.source.type === 'Literal' ? node.source.value : undefined;
    if (typeof spec !== 'string') return;
    const target = resolveImport(file, spec);
    if (target) check(node, file, target, app);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const direction = {
  meta: {
    type: 'problem',
    docs: {
      description: `imports point one way: ${ORDER}; feature folders do not import each other's screens`,
    },
    messages: {
      upward:
        'Layering ({{order}}): {{from}} is in {{fromLayer}}, which must not import {{to}} in {{toLayer}}. Pass what it needs down through the context (a redraw hook, a family operation, a setting).',
      screen:
        "Layering (feature folders do not import each other's screens): {{from}} imports the screen module {{to}} of {{toFolder}}. Ask for the redraw through ctx.redraw, or let the composition root hand over what it needs (a slot, a hook).",
    },
    schema: [],
  },
  create(context) {
    let screens = null;
    return eachImport(context, (node, file, target, app) => {
      const from = placeOf(app, file);
      const to = placeOf(app, target);
      if (!to) return;
      const names = { from: show(file), to: show(target), order: ORDER };
      if (to.rank > from.rank) {
        context.report({
          node,
          messageId: 'upward',
          data: { ...names, fromLayer: LAYERS[from.rank], toLayer: LAYERS[to.rank] },
        });
        return;
      }
      if (from.rank !== 2 || to.rank !== 2 || from.folder === to.folder) return;
      screens ??= tableScreens(app);
      if (isScreenModule(screens, target)) {
        context.report({ node, messageId: 'screen', data: { ...names, toFolder: to.folder } });
      }
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import of the app closes a circle of imports' },
    messages: {
      cycle:
        "Layering (no circles): this import closes a circle: {{path}}. Redraw through the context's redraw hooks, or move the shared part into a module of its own.",
    },
    schema: [],
  },
  create(context) {
    // The file on disk may be older than the text being linted: read this one afresh.
    importCache.delete(context.filename);
    return eachImport(context, (node, file, target) => {
      const back = pathBack(target, file);
      if (back)
        context.report({ node, messageId: 'cycle', data: { path: [file, ...back].map(show).join(' → ') } });
    });
  },
};

export default { rules: { direction, 'no-cycle': noCycle } };
