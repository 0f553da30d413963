// Serves the web build. A file the path names inside the folder is sent as is, or as the .br / .gz
// copy made at build time when the browser accepts it; a navigation (a path without an extension,
// outside the build's asset folders) gets index.html, so a link like /invite/TOKEN opens the app; any
// other miss is a 404, so a stale script is never answered with HTML. Paths are resolved inside the
// folder and never leave it.
// Not sirv: its sender streams the file to its end whatever Content-Length said, its 304 carries no
// headers, and it ignores Accept-Encoding weights and stale precompressed copies.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Folders of the build whose files are all named by the bundler; a miss there is never a page. */
export const ASSET_FOLDERS = ['/_expo/', '/assets/'];

/** Files the browser must check on every use: the page, and the worker and manifest it names. */
const ALWAYS_CHECKED = new Set(['/index.html', '/service-worker.js', '/manifest.webmanifest']);

const YEAR = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';

/** Server's order of preference among the copies the build makes; identity is the last resort. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'];

/** A bundler's content hash in the file name: `entry-3f2a9c1b….js`, `Font.9a8b7c6d….woff2`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function cacheControlFor(urlPath: string): string {
  if (ALWAYS_CHECKED.has(urlPath)) return 'no-cache';
  const inAssets = ASSET_FOLDERS.some((folder) => urlPath.startsWith(folder));
  return inAssets || HASHED_NAME.test(basename(urlPath)) ? YEAR : HOUR;
}

/** The encodings the request accepts (q > 0), in the server's order of preference. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const wildcard = q.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name).filter((name) => (q.get(name) ?? wildcard) > 0);
}

/** True when an If-None-Match header names this ETag (weak comparison, as RFC 9110 asks). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

interface Variant {
  path: string;
  size: number;
  etag: string;
}

interface Entry {
  mtimeMs: number;
  size: number;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

function statFile(path: string): Stats | undefined {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

function plain(res: ServerResponse, status: number, text: string, head = false): void {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Hashes are computed once per file version (path, size and modification time). */
function createEntryCache() {
  const entries = new Map<string, Entry>();
  const digest = (path: string) =>
    createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 27);
  return (file: string, stat: Stats): Entry => {
    const known = entries.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const hash = digest(file);
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      identity: { path: file, size: stat.size, etag: `"${hash}"` },
      encoded: {},
    };
    for (const { name, suffix } of ENCODINGS) {
      const copy = statFile(file + suffix);
      // A copy older than its file is left over from an earlier build.
      if (copy && copy.mtimeMs >= stat.mtimeMs) {
        entry.encoded[name] = { path: file + suffix, size: copy.size, etag: `"${hash}-${name}"` };
      }
    }
    entries.set(file, entry);
    return entry;
  };
}

type Target = { file: string; stat: Stats; urlPath: string } | { status: 400 | 404 };

/** The file a request's path names inside `root`, the page for a navigation, or a refusal. */
function resolveTarget(root: string, url: string | undefined): Target {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  const candidate = join(root, pathname);
  const inside = candidate === root || candidate.startsWith(root + sep);
  // The precompressed copies are served in place of their file, never by their own name.
  const isCopy = ENCODINGS.some((e) => candidate.endsWith(e.suffix));
  const stat = inside && !isCopy ? statFile(candidate) : undefined;
  if (stat) return { file: candidate, stat, urlPath: pathname };
  // An invite link is a page whatever follows the token (a mail client may keep a sentence's
  // full stop in the link).
  const isNavigation =
    (extname(pathname) === '' || pathname.startsWith('/invite/')) &&
    !ASSET_FOLDERS.some((folder) => pathname.startsWith(folder));
  const page = join(root, 'index.html');
  const pageStat = isNavigation ? statFile(page) : undefined;
  return pageStat ? { file: page, stat: pageStat, urlPath: '/index.html' } : { status: 404 };
}

/** Exactly the bytes Content-Length names, however the file changes meanwhile. */
function sendBody(res: ServerResponse, variant: Variant): void {
  // A file rewritten while it is sent (a build in place) must not spill into the next response on
  // a kept-alive connection, nor leave it waiting.
  const stream = createReadStream(variant.path, { start: 0, end: variant.size - 1 });
  let sent = 0;
  stream.on('data', (chunk) => (sent += chunk.length));
  stream.on('error', () => res.destroy());
  stream.on('end', () => (sent === variant.size ? res.end() : res.destroy()));
  // A client that goes away mid-file must not keep the file open.
  res.on('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}

export function createHttpHandler(staticDir?: string): HttpHandler {
  const root = staticDir ? realpathSync(resolve(staticDir)) : undefined;
  const entryFor = createEntryCache();

  return (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    if (!root) {
      plain(res, 200, 'Vesperlyn local server\n', head);
      return;
    }
    const target = resolveTarget(root, req.url);
    if ('status' in target) {
      plain(res, target.status, target.status === 400 ? 'Bad request' : 'Not found', head);
      return;
    }
    const { file, urlPath } = target;
    const entry = entryFor(file, target.stat);
    const [encoding, variant] =
      acceptedEncodings(req.headers['accept-encoding'])
        .map((name) => [name, entry.encoded[name]] as const)
        .find((chosen): chosen is [Encoding, Variant] => chosen[1] !== undefined) ??
      ([undefined, entry.identity] as const);
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(urlPath),
      ETag: variant.etag,
    };
    if (Object.keys(entry.encoded).length > 0) headers.Vary = 'Accept-Encoding';
    if (encoding) headers['Content-Encoding'] = encoding;
    if (etagMatches(req.headers['if-none-match'], variant.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = variant.size;
    res.writeHead(200, headers);
    if (head || variant.size === 0) res.end();
    else sendBody(res, variant);
  };
}
