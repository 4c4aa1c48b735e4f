// The static server of the built app: only regular files under its folder, GET and HEAD only,
// precompressed copies when the browser takes them, and its security headers on every reply.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, serveStatic, type StaticServer } from './static-server.ts';

/**
 * Tests the static server over real HTTP against a temporary folder that holds a page, a script
 * with its compressed copies, dotfiles, and links into a second folder outside it. The set-up
 * fills both folders, then starts one server that the tests share and only read from. Tables of
 * requests go through one raw request helper, and the content policy is checked as text. The
 * clean-up closes the server before removing the folders.
 */
let dir: string;
let outside: string;
let web: StaticServer;
/**
 * 1600 characters of three UTF-8 bytes each, so a content length counted in characters would cut
 * the body short.
 */
const SCRIPT = `console.log(${JSON.stringify('衡枢'.repeat(800))});\n`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-static-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-outside-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), SCRIPT);
  // The copies are written here because the server does not compress; it looks for .br and .gz
  // files beside the asset.
  fs.writeFileSync(path.join(dir, 'assets', 'app.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'app.js.gz'), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(dir, '.git'));
  fs.writeFileSync(path.join(dir, '.git', 'config'), '[core]');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside the folder');
  // One link leads straight to a file and the next to a folder, so both ways out are requested
  // below.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'assets', 'link.txt'));
  fs.symlinkSync(outside, path.join(dir, 'assets', 'linked-dir'));
  // Port 0 lets the system pick a free port; the tests read it back from web.url.
  web = await serveStatic(dir, { port: 0 });
});
afterAll(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Sends the path exactly as given, where fetch would resolve its dot segments first, and returns
 * the body without decompressing it.
 */
function get(target: string, method = 'GET', headers: Record<string, string> = {}) {
  const u = new URL(web.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        { host: u.hostname, port: u.port, path: target, method, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('static server', () => {
  // URL parsing resolves .. and %2e%2e, leaving /etc/passwd, which has no extension and so gets
  // the page. It leaves %2f alone; decoding then yields a segment named .., which is refused with
  // 404.
  it.each([
    ['the page', '/', 'GET', 200],
    ['an app route', '/workspace/profile', 'GET', 200],
    ['an asset', '/assets/app.js', 'GET', 200],
    ['HEAD of an asset', '/assets/app.js', 'HEAD', 200],
    ['a missing asset', '/assets/missing.js', 'GET', 404],
    ['a dotfile', '/.env', 'GET', 404],
    ['a file in a dot folder', '/.git/config', 'GET', 404],
    ['an encoded dotfile', '/%2eenv', 'GET', 404],
    ['a symbolic link out of the folder', '/assets/link.txt', 'GET', 404],
    ['a file through a linked folder', '/assets/linked-dir/secret.txt', 'GET', 404],
    // The URL's dot segments resolve inside the folder: these get the page, not the file.
    ['a way up', '/assets/../../etc/passwd', 'GET', 200],
    ['an encoded way up', '/%2e%2e/%2e%2e/etc/passwd', 'GET', 200],
    ['an encoded slash way up', '/assets/..%2f..%2fetc%2fpasswd', 'GET', 404],
    ['a bad percent-encoding', '/%E0%A4%A', 'GET', 400],
    ['an encoded NUL', '/index.html%00.js', 'GET', 404],
    ['POST', '/', 'POST', 405],
    ['PUT', '/assets/app.js', 'PUT', 405],
    ['DELETE', '/index.html', 'DELETE', 405],
  ])('%s: %s %s gives %i', async (_, target, method, status) => {
    const r = await get(target, method);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // These words come from the files that must not be served, so a leak fails the row whatever
    // its status.
    expect(r.body.toString()).not.toMatch(/outside|SECRET|core|root:/);
    if (target.includes('passwd') && status === 200) expect(r.body.toString()).toContain('<title>');
    if (status === 405) expect(r.headers.allow).toBe('GET, HEAD');
    if (method === 'HEAD') expect(r.body.length).toBe(0);
  });

  // The first row offers both encodings and expects br, which fixes the order of preference.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends an asset for Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const r = await get('/assets/app.js', 'GET', { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed reply too, so a cache keeps the variants apart.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(decode(r.body).toString()).toBe(SCRIPT);
  });

  it('has a content policy that lets the app reach any https server and loopback http', () => {
    // Splits the policy into names and values: script-src 'self' becomes the key script-src with a
    // list of one.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(['https:', 'http://127.0.0.1:*', 'http://localhost:*']),
    );
    expect(directives.get('connect-src')).not.toContain('http:');
    expect(directives.get('style-src')).toContain("'unsafe-inline'");
    expect(directives.get('script-src')).toEqual(["'self'"]);
  });

  it('refuses to start on a port in use, with the port in the error', async () => {
    const port = Number(new URL(web.url).port);
    // The shared server still holds this port; the listen error must reach the caller as a
    // rejection.
    await expect(serveStatic(dir, { port })).rejects.toMatchObject({ code: 'EADDRINUSE', port });
  });
});
