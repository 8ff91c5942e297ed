// Global set-up of the browser layer: finds Chromium and serves the built public/.
import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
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
  }
}

let server: Server | undefined;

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
  server = await serveStatic(publicDir);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('chromePath', chrome ?? '');
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}
