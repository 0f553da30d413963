import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from './createServer';

function get(
  server: RunningServer,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web build', () => {
  let root: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vesperlyn-static-'));
    mkdirSync(join(root, 'web', '_expo'), { recursive: true });
    writeFileSync(join(root, 'web', 'index.html'), '<html>app</html>');
    writeFileSync(join(root, 'web', '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    server = await startServer({ port: 0, staticDir: join(root, 'web'), log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['a file of the build', '/_expo/app.js', 'text/javascript', 'console.log(1)'],
    ['the root', '/', 'text/html', '<html>app</html>'],
    ['an invite link', '/invite/abc123def456g', 'text/html', '<html>app</html>'],
    ['an unknown path with a query', '/some/where?x=1', 'text/html', '<html>app</html>'],
    ['a path climbing out of the folder', '/../secret.txt', 'text/html', '<html>app</html>'],
    ['an encoded climb', '/%2e%2e/%2e%2e/secret.txt', 'text/html', '<html>app</html>'],
    ['a climb behind an encoded slash', '/..%2Fsecret.txt', 'text/html', '<html>app</html>'],
  ])('answers %s', async (_, path, type, body) => {
    const res = await get(server, path);
    expect(res).toEqual({ status: 200, type: expect.stringContaining(type), body });
  });

  it.each([
    ['a broken escape', '/%E0%A4%A', 'GET', 400],
    ['a write', '/index.html', 'POST', 405],
  ])('refuses %s', async (_, path, method, status) => {
    expect((await get(server, path, method)).status).toBe(status);
  });
});
