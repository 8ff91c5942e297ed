// A small static server for public/: correct content types, the security headers,
// and no caching, so a rebuilt page is always the one seen. Listens on 127.0.0.1 only.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * What every response of the web root carries: no type guessing, no address of the
 * page sent elsewhere, and no framing by another site (the one part of the content
 * policy that its meta tag in the page cannot carry).
 */
export const SECURITY_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
});

/**
 * Serves `dir` (extra maps a URL prefix to another folder, used by the local tools;
 * headers are added to every response, e.g. cross-origin isolation for the bench).
 */
export function serveStatic(dir, { port = 0, host = '127.0.0.1', extra = {}, headers = {} } = {}) {
  const roots = [...Object.entries(extra), ['/', dir]];
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const [prefix, base] = roots.find(([p]) => path.startsWith(p));
      let file = normalize(join(base, path.slice(prefix.length)));
      // Never leave the served folder, whatever the address holds.
      if (file !== normalize(base) && !file.startsWith(normalize(base + sep)))
        throw Object.assign(new Error(), { code: 'ENOENT' });
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        ...SECURITY_HEADERS,
        ...headers,
      });
      res.end(body);
    } catch {
      res.writeHead(404, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        ...SECURITY_HEADERS,
        ...headers,
      });
      res.end('Not found');
    }
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT || 8080);
  const server = await serveStatic(fileURLToPath(new URL('../public/', import.meta.url)), { port });
  const base = `http://127.0.0.1:${server.address().port}`;
  console.log(`Velnora is served from public/:`);
  console.log(`  app (demo mode): ${base}/?app=1`);
  console.log(`  landing page:    ${base}/`);
}
