// The page is valid HTML by the Nu Html Checker (vnu.jar from the pinned npm
// package, run on the machine's Java): the page as the build writes it from its
// source, with a content policy and module preloads. The language files are JSON
// and are not checked here. Errors fail; warnings are listed only, as they flag
// markup that the app completes at run time (an empty heading it fills, a second
// h1 in the shell that is never shown with the landing one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { contentPolicy, scriptHash } from '../../scripts/content-policy.mjs';
import { PAGE_SOURCE, inlineScripts, renderPage } from '../../scripts/page.mjs';

const jar = createRequire(import.meta.url).resolve('vnu-jar/build/dist/vnu.jar');
const noJava = spawnSync('java', ['-version']).error !== undefined;
if (noJava) console.log('HTML check skipped: no `java` on PATH (install a Java 11+ runtime to run it).');

interface VnuMessage {
  type: 'error' | 'info' | 'non-document-error';
  subType?: string;
  url?: string;
  lastLine?: number;
  message: string;
}

/** One checker run over several files; messages per file. */
function check(files: string[]): Promise<Map<string, VnuMessage[]>> {
  return new Promise((resolve, reject) => {
    // The checker exits 1 when it reports errors, so its exit code is not a failure here.
    execFile('java', ['-jar', jar, '--format', 'json', '--stdout', ...files], (err, stdout, stderr) => {
      if (!stdout) return reject(err ?? new Error(`vnu printed nothing: ${stderr}`));
      const messages = (JSON.parse(stdout) as { messages: VnuMessage[] }).messages;
      // A message without a file (the checker could not read one) counts against every file.
      const of = (f: string) =>
        messages.filter((m) => !m.url || new URL(m.url).href === pathToFileURL(f).href);
      resolve(new Map(files.map((f) => [f, of(f)])));
    });
  });
}

// The checker reads the page from a file, where no address is the page's own and no
// inline script's hash is computed; the browser tests hold the page to its policy.
const policyNotes = (m: VnuMessage) => /violates Content Security Policy/.test(m.message);

const line = (m: VnuMessage) =>
  `${m.type}${m.subType ? ` ${m.subType}` : ''} at line ${m.lastLine}: ${m.message}`;
const failing = (ms: VnuMessage[]) => ms.filter((m) => m.type !== 'info').map(line);

describe.skipIf(noJava)('the Nu Html Checker', () => {
  let dir = '';
  let page = '';
  // The fault the page once had, so a checker that silently reports nothing fails too.
  let twoMains = '';
  let results: Map<string, VnuMessage[]>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vnu-'));
    const source = readFileSync(PAGE_SOURCE, 'utf8');
    const policy = await contentPolicy({
      cloud: true,
      settings: { relayBaseUrl: 'https://relay.example.org/' },
      scriptHashes: inlineScripts(source).map(scriptHash),
    });
    page = join(dir, 'index.html');
    writeFileSync(page, renderPage(source, { policy, preloads: ['chunks/chunk-ABCD1234.js'] }));
    twoMains = join(dir, 'two-mains.html');
    writeFileSync(
      twoMains,
      '<!doctype html><html lang="en"><head><title>t</title></head><body><main></main><main></main></body></html>',
    );
    results = await check([page, twoMains]);
  }, 60000);
  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('finds no error in the page the build writes', () => {
    const messages = results.get(page) ?? [];
    const warnings = messages.filter((m) => m.subType === 'warning' && !policyNotes(m)).map(line);
    if (warnings.length) console.log(`HTML check warnings (not failing):\n  ${warnings.join('\n  ')}`);
    expect(failing(messages)).toEqual([]);
  });

  it('reports two shown main elements as an error', () => {
    expect(failing(results.get(twoMains) ?? [])).toEqual([expect.stringContaining('more than one visible')]);
  });
});
