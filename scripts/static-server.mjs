// A small static file server for the built web app (single-page fallback to index.html).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Serves a built single-page app over HTTP from one folder. A request path is decoded, joined to
 * the resolved root and checked to lie within it; a missing file or a folder falls back to
 * index.html, and the extension picks the content type from this table. The caller gets the
 * address and a close function.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves `dir` on host:port; resolves to { url, close }. */
export async function serveStatic(dir, { port = 5173, host = '127.0.0.1' } = {}) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // The separator matters: with root /srv/dist, /srv/dist-old/a.js shares the prefix but is
      // refused.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const body = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const cache =
        file.includes(`${sep}assets${sep}`) && !file.endsWith('.png')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      res.writeHead(200, { 'content-type': type, 'cache-control': cache }).end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((r) => server.listen(port, host, r));
  // With port 0 the system picks a port, so the URL is built from the bound one.
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
