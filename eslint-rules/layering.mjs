// Lint rules of the app's layering: app/shell below app/cloud below the feature
// folders below the composition root (app/*.ts); feature folders do not import
// each other's screens; and no import closes a circle.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const APP = resolve(ROOT, 'app');

const LAYERS = ['app/shell', 'app/cloud', 'feature folders', 'app/*.ts (composition root)'];
const ORDER = 'app/shell < app/cloud < feature folders < app/main.ts';

/** Where a file of app/ sits: its layer rank and its folder, or null outside app/. */
function placeOf(file) {
  const rel = relative(APP, file);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  if (parts.length === 1) return { rank: 3, folder: 'app' };
  const folder = `app/${parts[0]}`;
  if (parts[0] === 'shell') return { rank: 0, folder };
  if (parts[0] === 'cloud') return { rank: 1, folder };
  return { rank: 2, folder };
}

/** The file a relative specifier names, or null for packages and unknown files. */
function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]/g;
const SIDE_EFFECT_RE = /(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

const importCache = new Map();

/** The app files `file` imports (type-only imports included: they bind the layers too). */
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
  for (const re of [IMPORT_RE, SIDE_EFFECT_RE]) {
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

const SCREEN_EXPORT_RE = /export\s+(?:async\s+)?function\s+(?:render|wire)[A-Z]/;

/** A screen module owns elements of the page: it exports render… or wire… functions. */
function isScreenModule(file) {
  try {
    return SCREEN_EXPORT_RE.test(readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}

const show = (file) => relative(ROOT, file).split(sep).join('/');

function eachImport(context, check) {
  const file = context.filename;
  if (!placeOf(file)) return {};
  const visit = (node) => {
    const spec = node.source && node.source.value;
    if (typeof spec !== 'string') return;
    const target = resolveImport(file, spec);
    if (target) check(node, file, target);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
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
        "Layering (feature folders do not import each other's screens): {{from}} imports the screen module {{to}} of {{toFolder}}. Ask for the redraw through ctx.redraw, or let the composition root (app/render.ts) draw it.",
    },
    schema: [],
  },
  create(context) {
    return eachImport(context, (node, file, target) => {
      const from = placeOf(file);
      const to = placeOf(target);
      if (!to) return;
      const names = { from: show(file), to: show(target), order: ORDER };
      if (to.rank > from.rank) {
        context.report({
          node,
          messageId: 'upward',
          data: { ...names, fromLayer: LAYERS[from.rank], toLayer: LAYERS[to.rank] },
        });
      } else if (from.rank === 2 && to.rank === 2 && from.folder !== to.folder && isScreenModule(target)) {
        context.report({ node, messageId: 'screen', data: { ...names, toFolder: to.folder } });
      }
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import of app/ closes a circle of imports' },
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
