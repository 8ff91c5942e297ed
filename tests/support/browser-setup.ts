// Global set-up of the browser layer: finds Chromium and serves the built public/,
// and beside its page the page's variants for other settings (written by the tests,
// each with the content policy its settings give).
import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromiumPath } from '../../scripts/find-chromium.mjs';
import { buildCloudDouble } from './cloud-double/build.mjs';
import { serveStatic } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    baseUrl: string;
    /** The cloud double, fake phone shell and child-phone simulator bundled for pages. */
    cloudDoubleBundle: string;
    /** Where a test writes a page variant NAME.html, served at /with-settings-NAME.html. */
    pageVariantsDir: string;
  }
}

/** The address prefix of the page variants, served from the top level like the page itself. */
export const VARIANT_PREFIX = '/with-settings-';

let server: Server | undefined;
let variants = '';

export async function setup(project: TestProject): Promise<void> {
  const chrome = findChromiumPath();
  if (!chrome) {
    const line =
      'Browser tests skipped: no Chromium found (install it with `apt-get install chromium`, or set CHROME_PATH).';
    if (process.env.REQUIRE_BROWSER === '1') throw new Error(line.replace('skipped', 'required'));
    console.log(line);
  }
  const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
  project.provide('cloudDoubleBundle', await buildCloudDouble());
  variants = mkdtempSync(join(tmpdir(), 'vlnr-pages-'));
  project.provide('pageVariantsDir', variants);
  server = await serveStatic(publicDir, { extra: { [VARIANT_PREFIX]: variants } });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('chromePath', chrome ?? '');
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (variants) rmSync(variants, { recursive: true, force: true });
}
