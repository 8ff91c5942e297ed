// Rewrites the built-in texts of the page's keyed elements to their Vietnamese
// texts, so the page reads right before the first language file is applied.
//
//   node scripts/sync-page-texts.mjs [--check] [page.html]
//
// With --check nothing is written; the exit code is 1 when any keyed element's
// built-in text differs, its key is missing from vi.json, or its form is one the
// sync cannot handle (such elements are listed either way).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, pageTextDiffs, syncPageTexts } from './page-texts.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const check = args.includes('--check');
const page = args.find((a) => !a.startsWith('--')) ?? root + 'web/index.html';
const dict = JSON.parse(readFileSync(root + 'public/lang/vi.json', 'utf8'));
const html = readFileSync(page, 'utf8');

if (check) {
  const diffs = pageTextDiffs(html, dict);
  for (const d of diffs) console.log(describe(d));
  if (diffs.length > 0) {
    console.error(`${diffs.length} keyed element(s) of ${page} disagree with vi.json.`);
    process.exitCode = 1;
  } else {
    console.log(`Every keyed element of ${page} shows its vi.json text.`);
  }
} else {
  const { html: next, changed, left } = syncPageTexts(html, dict);
  if (next !== html) writeFileSync(page, next);
  for (const d of changed) console.log('updated ' + describe(d));
  for (const d of left) console.error('left as is ' + describe(d));
  console.log(`${changed.length} text(s) updated in ${page}.`);
  if (left.length > 0) process.exitCode = 1;
}
