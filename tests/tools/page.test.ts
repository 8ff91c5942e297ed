// The served page from its source: the build fills the two marked places (the
// content policy, the module preloads) and keeps every other byte, so the inline
// script's hash in the policy is the hash of the script the page carries.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { scriptHash } from '../../scripts/content-policy.mjs';
import {
  PAGE_SOURCE,
  POLICY_MARK,
  PRELOAD_MARK,
  inlineScripts,
  pageForSettings,
  pagePolicy,
  renderPage,
  setPagePolicy,
} from '../../scripts/page.mjs';

const SOURCE = [
  '<!doctype html>',
  '<html lang="vi">',
  '  <head>',
  '    <meta charset="utf-8" />',
  `    ${POLICY_MARK}`,
  '    <!-- <script>not this one</script> -->',
  '    <script>',
  '      decide();',
  '    </script>',
  '    <script src="firebase-config.js"></script>',
  '    <script type="module" src="app.js"></script>',
  `    ${PRELOAD_MARK}`,
  '  </head>',
  '</html>',
  '',
].join('\n');

describe('the served page', () => {
  it('carries the policy and one preload per chunk, and the rest of its source unchanged', () => {
    const page = renderPage(SOURCE, {
      policy: "default-src 'none'",
      preloads: ['chunks/a-1.js', 'chunks/b-2.js'],
    });
    expect(page).toBe(
      SOURCE.replace(
        POLICY_MARK,
        `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`,
      ).replace(
        PRELOAD_MARK,
        '<link rel="modulepreload" href="chunks/a-1.js" />\n    <link rel="modulepreload" href="chunks/b-2.js" />',
      ),
    );
    expect(pagePolicy(page)).toBe("default-src 'none'");
  });

  it('drops the preload mark with its line when the start needs no chunk', () => {
    const page = renderPage(SOURCE, { policy: "default-src 'none'" });
    expect(page).not.toContain('build:');
    expect(page).toContain('<script type="module" src="app.js"></script>\n  </head>');
  });

  it.each([
    ['without the policy mark', SOURCE.replace(POLICY_MARK, ''), /exactly once/],
    ['with the preload mark twice', SOURCE + PRELOAD_MARK, /exactly once/],
  ])('is refused from a source %s', (_case, source, error) => {
    expect(() => renderPage(source, { policy: "default-src 'none'" })).toThrow(error);
  });

  it.each([
    ['a policy that would leave its attribute', { policy: 'a" onload="x', preloads: [] }],
    [
      'a preload address that would leave its attribute',
      { policy: "default-src 'none'", preloads: ['a" x="'] },
    ],
  ])('refuses %s', (_case, opts) => {
    expect(() => renderPage(SOURCE, opts)).toThrow(/cannot carry/);
  });

  it('finds the inline scripts, not those with an address or inside a comment', () => {
    expect(inlineScripts(SOURCE)).toEqual(['\n      decide();\n    ']);
  });

  it('takes another policy in place of its own, as a local run with its own settings needs', async () => {
    const page = renderPage(SOURCE, { policy: "default-src 'none'" });
    const local = await pageForSettings(page, { settings: { relayBaseUrl: 'http://127.0.0.1:8787/' } });
    expect(pagePolicy(local)).toContain("connect-src 'self' http://127.0.0.1:8787");
    expect(pagePolicy(local)).toContain(`script-src 'self' ${scriptHash('\n      decide();\n    ')}`);
    expect(setPagePolicy(local, "default-src 'none'")).toBe(page);
    expect(() => setPagePolicy(SOURCE, "default-src 'none'")).toThrow(/exactly one/);
  });

  it('has a source with its marks in the head, the policy before any script or style sheet', () => {
    const source = readFileSync(PAGE_SOURCE, 'utf8');
    const head = source.slice(0, source.indexOf('</head>'));
    const at = head.indexOf(POLICY_MARK);
    expect(at).toBeGreaterThan(head.indexOf('<meta charset="utf-8" />'));
    expect(head.slice(0, at)).not.toMatch(/<script|<link/);
    expect(head.indexOf(PRELOAD_MARK)).toBeGreaterThan(head.indexOf('<script type="module"'));
  });
});
