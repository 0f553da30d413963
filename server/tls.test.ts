/*
 * Checks how the certificate settings are read from the environment, and how a server behaves that
 * uses them. One self-signed certificate is made in a temporary folder before the tests and shared
 * by both suites. The second suite starts a single server with it and connects in turn with
 * clients that trust the certificate, one that does not, and one that speaks no TLS.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from './createServer';
import { selfSigned } from './testing/selfSigned';
import { tlsSettingsFromEnv } from './tls';

let dir: string;
let certPath: string;
let keyPath: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesperlyn-tls-'));
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ certPath, keyPath } = selfSigned(dir));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('tlsSettingsFromEnv', () => {
  it('is off when neither file is set', () => {
    expect(tlsSettingsFromEnv({})).toBeUndefined();
    // Blank values count as not set, so an empty variable does not turn TLS on.
    expect(tlsSettingsFromEnv({ VESPERLYN_TLS_CERT: ' ', VESPERLYN_TLS_KEY: '' })).toBeUndefined();
  });

  it('reads both files', () => {
    const tls = tlsSettingsFromEnv({ VESPERLYN_TLS_CERT: certPath, VESPERLYN_TLS_KEY: keyPath });
    expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(tls?.key.toString()).toContain('PRIVATE KEY');
  });

  // This table is built while the tests are being collected, before `beforeAll` has set the paths,
  // so it uses fixed names. The error expected is about the missing partner, not about reading a
  // file.
  it.each([
    ['only the certificate', { VESPERLYN_TLS_CERT: 'cert.pem' }, /both VESPERLYN_TLS_CERT/],
    ['only the key', { VESPERLYN_TLS_KEY: 'key.pem' }, /both VESPERLYN_TLS_CERT/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => tlsSettingsFromEnv(env)).toThrow(message);
  });

  // The certificate is readable here, so the error has to come from the key and name its setting.
  it('names the setting whose file cannot be read', () => {
    expect(() =>
      tlsSettingsFromEnv({ VESPERLYN_TLS_CERT: certPath, VESPERLYN_TLS_KEY: join(dir, 'none') }),
    ).toThrow(/VESPERLYN_TLS_KEY could not be read/);
  });
});

describe('a server with its own certificate', () => {
  let server: RunningServer;
  let ca: Buffer;
  beforeAll(async () => {
    // A self-signed certificate is its own issuer, so a client that gets it as `ca` accepts the
    // server.
    ca = readFileSync(certPath);
    const tls = tlsSettingsFromEnv({ VESPERLYN_TLS_CERT: certPath, VESPERLYN_TLS_KEY: keyPath });
    // Port 0 lets the system choose a free port; the tests read the real one from `server.port`.
    server = await startServer({ port: 0, tls, log: () => undefined });
  });
  afterAll(() => server.close());

  it('gives https and wss addresses on one port', () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
    expect(server.wsUrl).toBe(`wss://127.0.0.1:${server.port}`);
  });

  it('answers https requests', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      get(`${server.url}/`, { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    expect(answer).toEqual({ status: 200, body: 'Vesperlyn local server\n' });
  });

  it('signs a client in over wss', async () => {
    const socket = new WebSocket(server.wsUrl, { ca });
    const reply = await new Promise<{ id: number; ok: boolean; result: { uid: string } }>(
      (resolve, reject) => {
        socket.on('open', () => socket.send(JSON.stringify({ id: 1, op: 'signIn' })));
        socket.on('message', (data) => resolve(JSON.parse(String(data))));
        socket.on('error', reject);
      },
    );
    socket.close();
    expect(reply).toMatchObject({ id: 1, ok: true, result: { uid: expect.any(String) } });
  });

  it('refuses a client that does not trust the certificate', async () => {
    const socket = new WebSocket(server.wsUrl);
    // The handshake fails on the client's side, as no `ca` was given. The pattern below takes the
    // message with a hyphen or a space.
    const failure = await new Promise<Error>((resolve) => socket.on('error', resolve));
    expect(failure.message).toMatch(/self[- ]signed/i);
  });

  it('refuses plain http on the same port', async () => {
    // Both outcomes resolve, so an accepted plain connection fails the comparison at once and does
    // not run into a timeout.
    const plain = await new Promise<string>((resolve) => {
      const socket = new WebSocket(server.wsUrl.replace('wss:', 'ws:'));
      socket.on('error', (error) => resolve(error.message));
      socket.on('open', () => resolve('open'));
    });
    expect(plain).not.toBe('open');
  });
});
