// Keeps the built-in texts of the page's source (web/index.html) equal to the
// Vietnamese language file. The page shows its built-in texts until the first language file has been
// applied, so they must be the Vietnamese texts, character for character.
//
// Only the simple forms the page uses are handled: a `data-i18n` element whose
// content is plain text (no nested tags), and `data-i18n-ph` / `data-i18n-alt`
// on a start tag, filling its placeholder / alt attribute. Everything else of the
// file is left byte for byte.

const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

const KINDS = [
  { marker: 'data-i18n', kind: 'text', attr: null },
  { marker: 'data-i18n-ph', kind: 'placeholder', attr: 'placeholder' },
  { marker: 'data-i18n-alt', kind: 'alt', attr: 'alt' },
];

const NAMED_ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the character references a hand-written page uses. */
export function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/** Whitespace as the page shows it: runs collapsed, ends trimmed (formatters re-wrap long texts). */
export function normalizeText(text) {
  return text.replace(/\s+/g, ' ').trim();
}

const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function escapeAttr(text, quote) {
  const base = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return quote === "'" ? base.replace(/'/g, '&#39;') : base.replace(/"/g, '&quot;');
}

// Comments, scripts and styles may hold text that looks like tags; blank them out
// (same length, so every offset stays valid) before looking for elements.
function maskInert(html) {
  const blank = (m) => m.replace(/[^\n]/g, ' ');
  return html
    .replace(/<!--[\s\S]*?-->/g, blank)
    .replace(/(<script\b[^>]*>)([\s\S]*?)(<\/script\s*>)/gi, (_m, a, body, c) => a + blank(body) + c)
    .replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style\s*>)/gi, (_m, a, body, c) => a + blank(body) + c);
}

const START_TAG =
  /<([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/g;
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The attributes of a start tag's attribute text, with their offsets in the file. */
function parseAttrs(attrText, base) {
  const attrs = [];
  for (const m of attrText.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    let value = null;
    let quote = '';
    let valueStart = -1;
    if (m[2] !== undefined || m[3] !== undefined || m[4] !== undefined) {
      value = m[2] ?? m[3] ?? m[4];
      quote = m[2] !== undefined ? '"' : m[3] !== undefined ? "'" : '';
      valueStart = base + m.index + m[0].length - value.length - quote.length;
    }
    attrs.push({ name, value, quote, start: base + m.index, end: base + m.index + m[0].length, valueStart });
  }
  return attrs;
}

const lineAt = (html, offset) => html.slice(0, offset).split('\n').length;

/**
 * Every keyed element of the page: its kind, key, line, shown text (decoded and
 * whitespace-normalised) and the file range that holds that text. An element the
 * simple forms cannot handle carries `problem` instead of a range.
 */
export function keyedElements(html) {
  const masked = maskInert(html);
  const found = [];
  for (const tag of masked.matchAll(START_TAG)) {
    const tagName = tag[1].toLowerCase();
    const tagStart = tag.index;
    const tagEnd = tagStart + tag[0].length;
    const attrs = parseAttrs(tag[2] ?? '', tagStart + 1 + tag[1].length);
    for (const { marker, kind, attr } of KINDS) {
      const keyAttr = attrs.find((a) => a.name === marker);
      if (!keyAttr) continue;
      const entry = { kind, key: keyAttr.value ?? '', tag: tagName, line: lineAt(html, tagStart) };
      if (!entry.key) {
        found.push({ ...entry, problem: `${marker} has no key` });
      } else if (kind === 'text') {
        found.push({ ...entry, ...textRange(html, masked, tagName, tagEnd) });
      } else {
        const target = attrs.find((a) => a.name === attr);
        if (!target) {
          // No attribute yet: the text goes in right after the key attribute.
          found.push({ ...entry, text: null, start: keyAttr.end, end: keyAttr.end, whole: true, attr });
        } else if (target.value === null) {
          found.push({ ...entry, text: '', start: target.start, end: target.end, whole: true, attr });
        } else {
          found.push({
            ...entry,
            text: normalizeText(decodeEntities(target.value)),
            start: target.valueStart,
            end: target.valueStart + target.value.length,
            quote: target.quote,
            attr,
          });
        }
      }
    }
  }
  return found;
}

function textRange(html, masked, tagName, contentStart) {
  if (VOID_TAGS.has(tagName)) return { problem: `<${tagName}> has no text content` };
  const next = masked.indexOf('<', contentStart);
  const close = new RegExp(`^</${tagName}\\s*>`, 'i');
  if (next < 0 || !close.test(masked.slice(next))) {
    return { problem: 'content is not plain text (nested markup or no closing tag)' };
  }
  if (masked.slice(contentStart, next) !== html.slice(contentStart, next)) {
    return { problem: 'content holds a comment' };
  }
  return {
    text: normalizeText(decodeEntities(html.slice(contentStart, next))),
    start: contentStart,
    end: next,
  };
}

/**
 * The keyed elements whose built-in text differs from `dict`, the ones whose key
 * `dict` lacks, and the ones of an unsupported form. Empty when the page agrees.
 */
export function pageTextDiffs(html, dict) {
  const out = [];
  for (const el of keyedElements(html)) {
    if (el.problem) {
      out.push({ ...el, reason: el.problem });
      continue;
    }
    const wanted = Object.prototype.hasOwnProperty.call(dict, el.key) ? dict[el.key] : undefined;
    if (typeof wanted !== 'string' || wanted === '') {
      out.push({ ...el, reason: 'key missing from the language file' });
    } else if (el.text !== normalizeText(wanted)) {
      out.push({ ...el, reason: 'built-in text differs', expected: wanted });
    }
  }
  return out;
}

/**
 * Rewrites every differing built-in text to its text in `dict`, keeping the
 * whitespace around element texts and everything else of the file. Returns the
 * new page, what was changed, and what could not be (unsupported forms, keys
 * missing from `dict`).
 */
export function syncPageTexts(html, dict) {
  const diffs = pageTextDiffs(html, dict);
  const changed = diffs.filter((d) => d.expected !== undefined);
  const left = diffs.filter((d) => d.expected === undefined);
  // Edit from the end of the file so earlier offsets stay valid.
  const edits = changed
    .map((d) => {
      if (d.kind === 'text') {
        const old = html.slice(d.start, d.end);
        const [, lead, , trail] = /^(\s*)([\s\S]*?)(\s*)$/.exec(old);
        return { at: d.start, end: d.end, put: lead + escapeText(d.expected) + trail };
      }
      if (d.whole) {
        const gap = d.start === d.end ? ' ' : '';
        return { at: d.start, end: d.end, put: `${gap}${d.attr}="${escapeAttr(d.expected, '"')}"` };
      }
      if (d.quote === '') {
        return { at: d.start, end: d.end, put: `"${escapeAttr(d.expected, '"')}"` };
      }
      return { at: d.start, end: d.end, put: escapeAttr(d.expected, d.quote) };
    })
    .sort((a, b) => b.at - a.at);
  let out = html;
  for (const e of edits) out = out.slice(0, e.at) + e.put + out.slice(e.end);
  return { html: out, changed, left };
}

/** One line per finding, for the command line and for test messages. */
export function describe(d) {
  const where = `line ${d.line}: <${d.tag}> ${d.kind} key "${d.key}"`;
  if (d.expected === undefined) return `${where}: ${d.reason}`;
  const shown = d.text === null ? '(none)' : JSON.stringify(d.text);
  return `${where}: built-in ${shown}, vi.json ${JSON.stringify(d.expected)}`;
}
