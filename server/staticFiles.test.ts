/*
 * Starts a real server on a temporary folder laid out like a web build and checks its HTTP
 * answers: which file a path gets, which compressed copy is chosen, when a 304 is given, how long
 * a reply may be cached, and what happens to a file that changes while it is sent. One folder and
 * one server serve the whole suite, so a file rewritten by one test stays rewritten for the later
 * ones. The tests therefore depend on their order: the text that the compression tests leave in
 * robots.txt is expected again further down.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/webBuild';
import { startServer, type RunningServer } from './createServer';
import { acceptedEncodings } from './staticFiles';

/**
 * The body is kept as the raw bytes received, since node:http does not decompress; a test that
 * wants the text of a compressed reply has to decode it itself.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends the path exactly as written, where fetch would first resolve the dot segments, so climbing
 * paths reach the server intact. It resolves once the whole body has arrived; `onResponse` runs
 * earlier, when only the headers are known to have come, which lets a test change the file in the
 * middle of a transfer.
 */
function get(
  server: RunningServer,
  path: string,
  options: { method?: string; headers?: Record<string, string>; agent?: Agent } = {},
  onResponse?: () => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent,
      },
      (res) => {
        onResponse?.();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection cut in mid-body is reported here and not on the request. Without this line
        // the promise would never settle, because "end" does not come for an incomplete reply.
        res.on('error', reject);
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
  });
}

/**
 * 36 characters repeated 200 times plus 16 around them make 7216. All are ASCII, so the string's
 * length is also the file's size in bytes, which the Content-Length checks rely on.
 */
const SCRIPT = `console.log(${JSON.stringify('a fairly repetitive line of script. '.repeat(200))});`;
const HASHED_SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Face_400Regular.00112233445566778899aabbccddeeff.woff2';
const PAINTING = '/assets/src/assets/mysteries/joyful_1.db9792eb06125dbbcc6910cafc535dec.jpg';

describe('serving the web build', () => {
  let root: string;
  let web: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vesperlyn-static-'));
    web = join(root, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
    mkdirSync(join(web, 'assets', 'src', 'assets', 'mysteries'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<html>${'app '.repeat(100)}</html>`);
    writeFileSync(join(web, HASHED_SCRIPT), SCRIPT);
    writeFileSync(join(web, FONT), Buffer.alloc(600, 7));
    writeFileSync(join(web, PAINTING), Buffer.alloc(600, 9));
    writeFileSync(join(web, 'service-worker.js'), `self.addEventListener('fetch', () => {});`);
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Vesperlyn"}');
    writeFileSync(join(web, 'robots.txt'), 'User-agent: *');
    // Lies beside the served folder, not in it, so that the climbing paths have a real file to
    // reach if the folder check fails.
    writeFileSync(join(root, 'secret.txt'), 'outside');
    // Has to come after the files are written: the server ignores a compressed copy whose
    // modification time is earlier than its file's.
    precompress(web);
    // Port 0 lets the system pick a free port, which `get` reads from the running server.
    server = await startServer({ port: 0, staticDir: web, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  describe('what a path answers', () => {
    // The last case needs the rule for /invite/ paths: a trailing full stop gives the path the
    // extension ".", so it would not pass as a navigation by having none.
    it.each([
      ['a file of the build', HASHED_SCRIPT, 'text/javascript', SCRIPT],
      ['the root', '/', 'text/html', '<html>'],
      ['an invite link', '/invite/abc123def456g', 'text/html', '<html>'],
      ['an unknown route with a query', '/some/where?x=1', 'text/html', '<html>'],
      ['an invite link with a full stop after it', '/invite/abc123def456g.', 'text/html', '<html>'],
    ])('%s', async (_, path, type, body) => {
      const res = await get(server, path);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.body.toString()).toContain(body);
    });

    // The two plain climbs are already flattened to /secret.txt when the URL is parsed. The
    // encoded slash survives that step and only decodes to /../secret.txt afterwards, so this case
    // is the one that exercises the check that the joined path is inside the folder. The .br copy
    // does exist on disk and is refused for its suffix.
    it.each([
      ['a missing hashed script', '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js'],
      ['a missing file at the root', '/favicon.ico'],
      ['a path without extension under the scripts folder', '/_expo/static/js/web/entry'],
      ['a path without extension under the assets folder', '/assets/fonts/Face'],
      ['a path climbing out of the folder', '/../secret.txt'],
      ['an encoded climb', '/%2e%2e/%2e%2e/secret.txt'],
      ['a climb behind an encoded slash', '/..%2Fsecret.txt'],
      ['a precompressed copy by its own name', `${HASHED_SCRIPT}.br`],
    ])('404 for %s, never the page', async (_, path) => {
      const res = await get(server, path);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toContain('text/plain');
      expect(res.body.toString()).toBe('Not found');
    });

    // The broken escape fails in decoding, before any file is looked up; the POST is turned away
    // before its path is read, though the file exists.
    it.each([
      ['a broken escape', '/%E0%A4%A', 'GET', 400],
      ['a write', '/index.html', 'POST', 405],
    ])('refuses %s', async (_, path, method, status) => {
      expect((await get(server, path, { method })).status).toBe(status);
    });
  });

  describe('compression', () => {
    // "br" wins whenever both are accepted, because the server's own order decides. "*" lends its
    // weight to each encoding not named, and "deflate" is skipped as no such copy is made.
    it.each([
      ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['*', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ])('Accept-Encoding "%s" gets %s with its length', async (accept, encoding, decode) => {
      const res = await get(server, HASHED_SCRIPT, { headers: { 'Accept-Encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // A quarter of the script is 1804 bytes, a size the uncompressed file could not meet.
      expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
      expect(decode(res.body).toString()).toBe(SCRIPT);
    });

    it.each([[undefined], ['identity'], ['deflate'], ['gzip;q=0, br;q=0']])(
      'Accept-Encoding %p gets the file as is',
      async (accept) => {
        const res = await get(server, HASHED_SCRIPT, {
          headers: accept ? { 'Accept-Encoding': accept } : {},
        });
        expect(res.headers['content-encoding']).toBeUndefined();
        // Vary is expected even on the uncompressed reply, because the file has copies: a shared
        // cache must know that another Accept-Encoding could get different bytes.
        expect(res.headers.vary).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length'])).toBe(SCRIPT.length);
        expect(res.body.toString()).toBe(SCRIPT);
      },
    );

    it('leaves files that do not shrink alone', async () => {
      const res = await get(server, PAINTING, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      // No Vary means that the server found no usable copy of this file at all, not merely none
      // that this request accepts.
      expect(res.headers.vary).toBeUndefined();
      expect(res.body.length).toBe(600);
    });

    it('ignores a copy older than its file', async () => {
      const file = join(web, 'robots.txt');
      writeFileSync(file, `User-agent: *\n${'Disallow: /x\n'.repeat(40)}`);
      precompress(web);
      writeFileSync(file, 'User-agent: *\nAllow: /\n');
      // A copy with the same modification time as its file still counts as fresh, so the file is
      // moved five seconds ahead to make the copy older on any clock resolution.
      const later = new Date(Date.now() + 5000);
      utimesSync(file, later, later);
      const res = await get(server, '/robots.txt', { headers: { 'Accept-Encoding': 'br' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe('User-agent: *\nAllow: /\n');
    });

    it('parses Accept-Encoding weights', () => {
      // The result follows the server's order; a weight only matters here by being above zero.
      expect(acceptedEncodings('gzip;q=0.5, br;q=0.8')).toEqual(['br', 'gzip']);
      expect(acceptedEncodings('*;q=0, gzip')).toEqual(['gzip']);
      expect(acceptedEncodings('')).toEqual([]);
    });
  });

  describe('validation', () => {
    it.each([
      ['the page', '/', 'br'],
      ['a hashed script, brotli', HASHED_SCRIPT, 'br'],
      ['a hashed script, gzip', HASHED_SCRIPT, 'gzip'],
      ['a font', FONT, 'br'],
    ])('%s: a strong ETag, then 304 with no body for it', async (_, path, accept) => {
      const first = await get(server, path, { headers: { 'Accept-Encoding': accept } });
      const etag = String(first.headers.etag);
      // A weak tag would start with W/ and fail this pattern.
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await get(server, path, {
        headers: { 'Accept-Encoding': accept, 'If-None-Match': `"other", ${etag}` },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    });

    it('gives each encoding its own ETag, and a changed file a new one', async () => {
      const br = await get(server, HASHED_SCRIPT, { headers: { 'Accept-Encoding': 'br' } });
      const gz = await get(server, HASHED_SCRIPT, { headers: { 'Accept-Encoding': 'gzip' } });
      const plain = await get(server, HASHED_SCRIPT);
      // The tags share one content hash, and a compressed variant adds its encoding's name to it.
      expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
      // An ETag of another encoding is not a match.
      const cross = await get(server, HASHED_SCRIPT, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) },
      });
      expect(cross.status).toBe(200);

      const manifest = join(web, 'manifest.webmanifest');
      const before = await get(server, '/manifest.webmanifest');
      writeFileSync(manifest, '{"name":"Vesperlyn","short_name":"V"}');
      const later = new Date(Date.now() + 10000);
      // The server keeps a file's hash until its size or modification time differs; here both do,
      // so it must read the file again.
      utimesSync(manifest, later, later);
      const after = await get(server, '/manifest.webmanifest', {
        headers: { 'If-None-Match': String(before.headers.etag) },
      });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.body.toString()).toContain('short_name');
    });
  });

  describe('a file rewritten while it is sent', () => {
    // Far more than the loopback socket buffers hold, so the server is still reading when it changes.
    const SIZE = 16 * 1024 * 1024;
    let agent: Agent;
    beforeEach(() => {
      // With a single kept-alive socket the second request reuses the first one's connection,
      // where any surplus bytes would be taken for the start of the next reply.
      agent = new Agent({ keepAlive: true, maxSockets: 1 });
    });
    afterEach(() => agent.destroy());

    it('sends only the bytes it announced, so the kept-alive connection still works', async () => {
      const file = join(web, 'grown.bin');
      writeFileSync(file, Buffer.alloc(SIZE, 1));
      // The appended bytes are 2s while the file holds 1s, so any of them in the body would break
      // the comparison below.
      const first = await get(server, '/grown.bin', { agent }, () =>
        appendFileSync(file, Buffer.alloc(1024, 2)),
      );
      expect(Number(first.headers['content-length'])).toBe(SIZE);
      expect(first.body.equals(Buffer.alloc(SIZE, 1))).toBe(true);
      const next = await get(server, '/robots.txt', { agent });
      expect(next.status).toBe(200);
      // This is the text left by the test for outdated copies, so this test fails when run alone.
      expect(next.body.toString()).toBe('User-agent: *\nAllow: /\n');
    });

    it('cuts the connection when the file shrank, rather than leave the client waiting', async () => {
      const file = join(web, 'shrunk.bin');
      writeFileSync(file, Buffer.alloc(SIZE, 1));
      // The server has announced 16 MiB but finds the file ending at 8 MiB, so it destroys the
      // connection, and the client sees an error instead of waiting for the rest.
      await expect(
        get(server, '/shrunk.bin', { agent }, () => truncateSync(file, SIZE / 2)),
      ).rejects.toThrow();
      expect((await get(server, '/robots.txt', { agent })).status).toBe(200);
    });
  });

  describe('caching', () => {
    // The policy follows the file that is served, not the path asked for: an invite link is
    // answered with index.html and so gets "no-cache". The year-long value goes to files under the
    // asset folders or with a content hash in their name.
    it.each([
      ['a hashed script', HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
      ['a font', FONT, 'public, max-age=31536000, immutable'],
      ['a painting', PAINTING, 'public, max-age=31536000, immutable'],
      ['the page', '/', 'no-cache'],
      ['the page by name', '/index.html', 'no-cache'],
      ['a navigation', '/invite/abc123def456g', 'no-cache'],
      ['the service worker', '/service-worker.js', 'no-cache'],
      ['the manifest', '/manifest.webmanifest', 'no-cache'],
      ['another file at the root', '/robots.txt', 'public, max-age=3600'],
      ['a 404', '/favicon.ico', 'no-store'],
    ])('%s: %s', async (_, path, cacheControl) => {
      expect((await get(server, path)).headers['cache-control']).toBe(cacheControl);
    });

    it.each([
      ['/service-worker.js', 'text/javascript'],
      ['/manifest.webmanifest', 'application/manifest+json'],
    ])('%s is served as %s', async (path, type) => {
      const res = await get(server, path);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toContain(type);
    });
  });

  describe('HEAD', () => {
    it.each([
      [HASHED_SCRIPT, 200],
      ['/invite/abc123def456g', 200],
      ['/favicon.ico', 404],
    ])('%s: the headers of GET, no body', async (path, status) => {
      const headers = { 'Accept-Encoding': 'gzip' };
      const getReply = await get(server, path, { headers });
      const headReply = await get(server, path, { method: 'HEAD', headers });
      expect(headReply.status).toBe(status);
      expect(headReply.body.length).toBe(0);
      // For the 404, the encoding and ETag are absent from both replies, so those comparisons hold
      // as undefined against undefined.
      for (const name of ['content-type', 'content-length', 'content-encoding', 'etag']) {
        expect(headReply.headers[name]).toBe(getReply.headers[name]);
      }
    });
  });
});
