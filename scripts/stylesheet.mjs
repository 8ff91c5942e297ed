// The served style sheet: the source sheet (web/styles.css) without the rules no
// element of the page can match, minified. A class or id counts as used when the
// page's source or any app source names it: the app sets many classes at run time
// (`classList.add('active')`, `kid-status pill ${...}`), so every word of those
// files counts, and a word ending in "-" stands for every name it begins.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const STYLES_SOURCE = root + 'web/styles.css';

/** The names the given source texts can put on an element. */
export function usedNames(texts) {
  const words = new Set();
  for (const text of texts) for (const m of text.matchAll(/[A-Za-z_][\w-]*/g)) words.add(m[0]);
  const prefixes = [...words].filter((w) => w.endsWith('-'));
  return (name) => words.has(name) || prefixes.some((p) => name.startsWith(p));
}

/** The page's source and every source file of the app. */
export function appSources() {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : /\.(ts|mjs|js)$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  return [root + 'web/index.html', ...walk(root + 'app')].map((f) => readFileSync(f, 'utf8'));
}

/** Index just past the block or group that opens at `start` (a `{`, `(` or `[`). */
function closeOf(css, start) {
  const pairs = { '{': '}', '(': ')', '[': ']' };
  const stack = [];
  for (let i = start; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") i = stringEnd(css, i);
    else if (c === '/' && css[i + 1] === '*') i = css.indexOf('*/', i + 2) + 1 || css.length;
    else if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`Unclosed "${css[start]}" in the style sheet at offset ${start}.`);
}

function stringEnd(css, start) {
  for (let i = start + 1; i < css.length; i++) {
    if (css[i] === '\\') i++;
    else if (css[i] === css[start]) return i;
  }
  return css.length;
}

/** Index of the first of `stops` at the top level from `start` (outside strings, groups, comments). */
function scanTo(css, start, stops) {
  for (let i = start; i < css.length; i++) {
    const c = css[i];
    if (stops.includes(c)) return i;
    if (c === '"' || c === "'") i = stringEnd(css, i);
    else if (c === '/' && css[i + 1] === '*') i = css.indexOf('*/', i + 2) + 1 || css.length;
    else if (c === '(' || c === '[') i = closeOf(css, i) - 1;
  }
  return css.length;
}

/** The complex selectors of a selector list. */
export function splitSelectors(list) {
  const out = [];
  let from = 0;
  for (let at = scanTo(list, 0, ','); from <= list.length; at = scanTo(list, from, ',')) {
    out.push(list.slice(from, at).trim());
    from = at + 1;
  }
  return out.filter(Boolean);
}

/**
 * False only when the selector needs a class or id no source names. What functional
 * pseudo-classes hold (`:not(.x)` matches without .x) and attribute values do not
 * count; an escaped name is never judged.
 */
export function canMatch(selector, isUsed) {
  if (selector.includes('\\')) return true;
  let bare = '';
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') i = closeOf(selector, i) - 1;
    else if (c === '"' || c === "'") i = stringEnd(selector, i);
    else bare += c;
  }
  for (const m of bare.matchAll(/[.#](-?[A-Za-z_][\w-]*)/g)) if (!isUsed(m[1])) return false;
  return true;
}

// At-rules that hold rules of their own; every other block (keyframes, font faces)
// is kept as written.
const GROUPS = new Set(['media', 'supports', 'layer', 'container', 'scope', 'document']);

/** The sheet without the rules and selectors that cannot match; `removed` lists the selectors dropped. */
export function pruneCss(css, isUsed) {
  const removed = [];
  const prune = (text) => {
    let out = '';
    let i = 0;
    while (i < text.length) {
      if (/\s/.test(text[i])) {
        i++;
        continue;
      }
      if (text.startsWith('/*', i)) {
        i = text.indexOf('*/', i + 2) < 0 ? text.length : text.indexOf('*/', i + 2) + 2;
        continue;
      }
      const stop = scanTo(text, i, '{;}');
      if (text[stop] !== '{') {
        // A statement (@import, @charset) or a stray closing brace: kept as it is.
        out += text.slice(i, stop + 1);
        i = stop + 1;
        continue;
      }
      const prelude = text.slice(i, stop).trim();
      const end = closeOf(text, stop);
      const body = text.slice(stop + 1, end - 1);
      const at = /^@([\w-]+)/.exec(prelude);
      if (at && GROUPS.has(at[1].toLowerCase())) {
        const inner = prune(body);
        if (inner.trim()) out += `${prelude}{${inner}}`;
      } else if (at) {
        out += text.slice(i, end);
      } else {
        const selectors = splitSelectors(prelude);
        const kept = selectors.filter((s) => canMatch(s, isUsed));
        removed.push(...selectors.filter((s) => !kept.includes(s)));
        if (kept.length) out += `${kept.join(',')}{${body}}`;
      }
      i = end;
    }
    return out;
  };
  return { css: prune(css), removed };
}

/**
 * The served sheet from the source sheet and the sources that use it. Only spaces and
 * comments go: rewriting values (colours, gradients, merged rules) saves under 1 % after
 * gzip and would make the served sheet differ from the one that was tested by eye.
 */
export async function buildStylesheet(source = readFileSync(STYLES_SOURCE, 'utf8'), texts = appSources()) {
  const { css, removed } = pruneCss(source, usedNames(texts));
  const { code } = await transform(css, { loader: 'css', minifyWhitespace: true, logLevel: 'warning' });
  return { css: code, removed };
}
