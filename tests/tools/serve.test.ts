// The static server of `npm start`: content types, no caching, and never a file
// outside the served folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/serve.mjs';

let server: Server;
let port = 0;
beforeAll(async () => {
  server = await serveStatic(fileURLToPath(new URL('../../public/', import.meta.url)));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A raw GET, so the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; type: string; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          cache: String(res.headers['cache-control'] ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  it.each([
    ['/?app=1', 'text/html'],
    ['/styles.css?v=1', 'text/css'],
    ['/lang/en.json', 'application/json'],
    ['/firebase-config.js', 'text/javascript'],
    ['/icon.svg', 'image/svg+xml'],
  ])('serves %s as %s, uncached', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.type).toContain(type);
    expect(res.cache).toBe('no-store');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/lang/..%2f..%2fpackage.json', '/missing.html'])(
    'answers %s with 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});
