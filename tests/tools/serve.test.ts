// The static server of `npm start`: content types, no caching, the security
// headers on every answer, and never a file outside the served folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../../scripts/serve.mjs';

// A web root of its own, with a file beside it that must never be served.
const base = mkdtempSync(join(tmpdir(), 'serve-'));
const webRoot = join(base, 'public');
mkdirSync(join(webRoot, 'lang'), { recursive: true });
writeFileSync(join(base, 'package.json'), '{}');
for (const [name, body] of Object.entries({
  'index.html': '<!doctype html><title>t</title>',
  'styles.css': 'p{margin:0}',
  'lang/en.json': '{}',
  'firebase-config.js': '',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}))
  writeFileSync(join(webRoot, name), body);

let server: Server;
let port = 0;
beforeAll(async () => {
  server = await serveStatic(webRoot);
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(base, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
};

describe('the static server', () => {
  it.each([
    ['/?app=1', 'text/html'],
    ['/styles.css?v=1', 'text/css'],
    ['/lang/en.json', 'application/json'],
    ['/firebase-config.js', 'text/javascript'],
    ['/icon.svg', 'image/svg+xml'],
  ])('serves %s as %s, uncached, with the security headers', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers).toMatchObject(SECURITY);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/lang/..%2f..%2fpackage.json', '/missing.html'])(
    'answers %s with 404, with the security headers',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers).toMatchObject(SECURITY);
    },
  );
});
