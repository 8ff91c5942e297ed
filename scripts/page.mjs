// The page the build serves: the source page (web/index.html) with the content
// policy and the module preloads written into its two marked places. Everything
// else of the source is kept byte for byte, so the inline script's hash holds.
import { fileURLToPath } from 'node:url';
import { contentPolicy, scriptHash } from './content-policy.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const PAGE_SOURCE = root + 'web/index.html';
export const POLICY_MARK = '<!-- build: content policy -->';
export const PRELOAD_MARK = '<!-- build: module preloads -->';

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g;

// Comments may hold text that looks like a script; blank them (same length).
const maskComments = (html) => html.replace(/<!--[\s\S]*?-->/g, (m) => m.replace(/[^\n]/g, ' '));

/** The text of every inline script of the page (those without `src`), in order. */
export function inlineScripts(html) {
  const masked = maskComments(html);
  const out = [];
  for (const m of masked.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    const start = m.index + m[0].indexOf('>') + 1;
    out.push(html.slice(start, start + m[2].length));
  }
  return out;
}

function replaceMark(html, mark, lines) {
  const at = html.indexOf(mark);
  if (at < 0 || html.indexOf(mark, at + 1) >= 0)
    throw new Error(`The page source must hold "${mark}" exactly once.`);
  const lineStart = html.lastIndexOf('\n', at) + 1;
  const indent = html.slice(lineStart, at);
  if (lines.length === 0) {
    // The whole line goes, so the page reads as if it never had the mark.
    const lineEnd = html.indexOf('\n', at);
    return html.slice(0, lineStart) + html.slice(lineEnd < 0 ? html.length : lineEnd + 1);
  }
  return html.slice(0, at) + lines.join('\n' + indent) + html.slice(at + mark.length);
}

function policyMeta(policy) {
  if (/["<>&\n]/.test(policy)) throw new Error('The content policy holds characters markup cannot carry.');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}

/**
 * The served page from its source: the policy's meta tag and one modulepreload link
 * per chunk the start module imports statically (addresses relative to the page).
 */
export function renderPage(source, { policy, preloads = [] }) {
  const withPolicy = replaceMark(source, POLICY_MARK, [policyMeta(policy)]);
  const links = preloads.map((href) => {
    if (!/^[\w\-./]+$/.test(href)) throw new Error(`A preload address the page cannot carry: ${href}`);
    return `<link rel="modulepreload" href="${href}" />`;
  });
  return replaceMark(withPolicy, PRELOAD_MARK, links);
}

/** The policy of a served page, or null when it carries none. */
export function pagePolicy(html) {
  const found = [...html.matchAll(POLICY_META)];
  return found.length === 1 ? found[0][1] : null;
}

/** A served page with its policy replaced by `policy`. */
export function setPagePolicy(html, policy) {
  if ([...html.matchAll(POLICY_META)].length !== 1)
    throw new Error('The page does not carry exactly one content policy meta tag.');
  return html.replace(POLICY_META, () => policyMeta(policy));
}

/**
 * A served page with the policy that these settings give (as a deployment's
 * firebase-config.js, or a local run's own settings script, would set them).
 */
export async function pageForSettings(html, { cloud = false, settings = null } = {}) {
  const scriptHashes = inlineScripts(html).map(scriptHash);
  return setPagePolicy(html, await contentPolicy({ cloud, settings, scriptHashes }));
}
