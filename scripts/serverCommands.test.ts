// What `npm start` and `npm run dev` make of their settings, on a real server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from '../server/createServer';
import { selfSigned } from '../server/testing/selfSigned';
import { devServerOptions } from './dev';
import { distDir } from './webBuild';
import { startOptions } from './start';

// Each test starts real servers on disk; on a machine busy with other suites that takes a while.
jest.setTimeout(30000);

let dir: string;
/**
 * Stays undefined until a test has started its server, so the cleanup also works when a test fails
 * before that point.
 */
let server: RunningServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesperlyn-commands-'));
});
afterEach(async () => {
  // The server closes before its folder goes, because its database file lies in that folder.
  await server?.close();
  // Cleared so that a later test failing before its own start does not close this server a second
  // time.
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const quiet = () => undefined;

describe('npm start', () => {
  it('speaks https with VESPERLYN_TLS_CERT and VESPERLYN_TLS_KEY, as npm run server does', async () => {
    const { certPath, keyPath } = selfSigned(dir);
    const options = startOptions(
      {
        VESPERLYN_PORT: '0',
        VESPERLYN_DB: join(dir, 'data', 'vesperlyn.db'),
        VESPERLYN_TLS_CERT: certPath,
        VESPERLYN_TLS_KEY: keyPath,
      },
      quiet,
    );
    expect(options.staticDir).toBe(distDir);
    // The web build is not what this test is about, and need not exist yet.
    server = await startServer({ ...options, staticDir: dir, services: [] });
    // Port 0 lets the system pick a free port, so the address can only be matched by pattern.
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate is self-signed, so it is passed as its own authority; without `ca` the
    // request would fail verification.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get(`${server!.url}/healthz`, { ca: readFileSync(certPath) }, (res) => {
        // Discards the body, since an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(200);
  });
});

describe('npm run dev', () => {
  // Resolves to the HTTP status of the upgrade: 101 when the socket opens, otherwise the status of
  // the refusal.
  const handshake = (url: string, origin: string) =>
    new Promise<number>((resolve) => {
      const socket = new WebSocket(url, { headers: { origin } });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event with no listener would be thrown by the emitter.
      socket.once('error', () => undefined);
    });

  // The port as a separate argument, joined with an equals sign, and left out, which falls back to
  // 8081.
  it.each([
    [['--port', '19000'], 19000],
    [['--port=19002'], 19002],
    [[], 8081],
  ])('lets the pages of Expo on the port of %j open the backend', async (args, metro) => {
    const { options, urls } = devServerOptions(
      args,
      { VESPERLYN_PORT: '0', VESPERLYN_HOST: '127.0.0.1', VESPERLYN_DB: join(dir, 'v.db') },
      '192.168.1.20',
    );
    expect(urls.expoGo).toBe(`exp://192.168.1.20:${metro}`);
    server = await startServer({ ...options, log: quiet, services: [] });
    for (const host of ['localhost', '127.0.0.1', '192.168.1.20']) {
      expect(await handshake(server.wsUrl, `http://${host}:${metro}`)).toBe(101);
    }
    // The neighbouring port, 19001 in the first row, is refused although its host is allowed, so
    // the port counts too.
    expect(await handshake(server.wsUrl, `http://localhost:${metro + 1}`)).toBe(403);
  });
});
