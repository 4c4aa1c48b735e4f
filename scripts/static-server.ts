// A small static file server for the built web app (single-page fallback to index.html).
// It serves regular files under its folder only: no dotfiles, no symbolic links leading out,
// GET and HEAD only; it sends the precompressed copies the build writes when the browser
// takes them, and security headers with a content policy the app runs under.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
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
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The app calls whichever API server the user sets at run time: any https origin, or plain
 * http on this machine (CSP has no form for an IPv6 literal such as [::1]). Ionic sets inline
 * styles; icons are loaded from data: URLs; Ionic React tells which events an element supports
 * by setting the handler attribute `on<event>="return;"` on a detached element, which the hash
 * below allows and nothing else.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:* data:",
  "manifest-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

type Encoding = 'br' | 'gzip';

function accepted(req: IncomingMessage): Encoding[] {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  const takes = (name: string) =>
    header.split(',').some((p) => {
      const [n = '', q] = p.trim().split(';q=');
      return n.trim() === name && (q === undefined || Number(q) > 0);
    });
  const out: Encoding[] = [];
  if (takes('br')) out.push('br');
  if (takes('gzip')) out.push('gzip');
  return out;
}

function refuse(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-length': '0', ...headers }).end();
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` on host:port. */
export async function serveStatic(
  dir: string,
  { port = 5173, host = '127.0.0.1' }: { port?: number; host?: string } = {},
): Promise<StaticServer> {
  const root = await realpath(resolve(dir));

  /** The real path of a file under the root, or undefined. */
  async function inside(file: string): Promise<string | undefined> {
    try {
      const real = await realpath(file);
      if (!real.startsWith(root + sep)) return undefined;
      const info = await stat(real);
      return info.isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        refuse(res, 405, { allow: 'GET, HEAD' });
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        refuse(res, 400);
        return;
      }
      const segments = path.split('/').filter(Boolean);
      if (path.includes('\0') || segments.some((s) => s.startsWith('.') || s.includes('\\'))) {
        refuse(res, 404);
        return;
      }
      let file = await inside(join(root, ...segments));
      // Paths without an extension are the app's own routes: they get the page.
      if (!file && !extname(path)) file = await inside(join(root, 'index.html'));
      if (!file) {
        refuse(res, 404);
        return;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const cache =
        file.includes(`${sep}assets${sep}`) && !file.endsWith('.png')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      let body: Buffer | undefined;
      let encoding: Encoding | undefined;
      for (const enc of accepted(req)) {
        const copy = await inside(`${file}.${enc === 'br' ? 'br' : 'gz'}`);
        if (copy) {
          body = await readFile(copy);
          encoding = enc;
          break;
        }
      }
      body ??= await readFile(file);
      const compressible = compressibleType(file);
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'content-type': type,
        'cache-control': cache,
        'content-length': String(body.length),
        ...(encoding ? { 'content-encoding': encoding } : {}),
        ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    }
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 20_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = address && typeof address === 'object' ? address.port : port;
  return {
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeIdleConnections();
      }),
  };
}

function compressibleType(file: string): boolean {
  return /\.(?:html|js|mjs|css|json|svg|webmanifest|txt)$/.test(file);
}
