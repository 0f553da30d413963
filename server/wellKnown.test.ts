/*
 * Tests the app-link support at two levels: the parsing of environment settings on its own, and
 * the answers a running server gives over loopback HTTP. The HTTP cases hand parsed settings and a
 * temporary static folder to a real server, then read back status, headers and body. Started
 * servers are collected in one list so that they can be closed together before the folder they
 * serve is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from './createServer';
import { appLinkSettingsFromEnv, type AppLinkSettings } from './wellKnown';

/**
 * Builds 32 valid pairs from multiples of 7: 0 gives 00, 2 gives 0E and 31 gives D9 (217), so no
 * value outgrows two hex digits. Upper case matches the form the parser returns.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const ASSET_LINKS = '/.well-known/assetlinks.json';
const AASA = '/.well-known/apple-app-site-association';

/**
 * Node's request does not follow redirects, so a redirect would show up here as its own status and
 * location instead of being hidden behind the final answer.
 */
function fetchPath(
  server: RunningServer,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      // The data listener also sets the stream flowing; without a consumer the end event would not
      // come, not even for an empty HEAD answer.
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          location: res.headers.location,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('appLinkSettingsFromEnv', () => {
  it('has no fingerprint and no iOS app without settings', () => {
    expect(appLinkSettingsFromEnv({})).toEqual({
      androidPackage: 'app.vesperlyn',
      androidCertFingerprints: [],
    });
  });

  // Lower case and stray spaces are normalised before validation, and repeats are kept: the same
  // fingerprint given twice comes back twice. The team id is upper-cased and joined to the bundle
  // id with a dot.
  it('reads fingerprints, package, team and bundle', () => {
    expect(
      appLinkSettingsFromEnv({
        VESPERLYN_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}`,
        VESPERLYN_ANDROID_PACKAGE: 'org.example.pray',
        VESPERLYN_IOS_TEAM_ID: 'abcde12345',
        VESPERLYN_IOS_BUNDLE_ID: 'org.example.pray',
      }),
    ).toEqual({
      androidPackage: 'org.example.pray',
      androidCertFingerprints: [FINGERPRINT, FINGERPRINT],
      iosAppId: 'ABCDE12345.org.example.pray',
    });
  });

  // Each row spoils one setting and leaves the others at their defaults, so the variable named in
  // the error must be the one at fault. AB:CD has 2 pairs instead of 32, and ABC has 3 characters
  // instead of 10.
  it.each([
    [
      'a short fingerprint',
      { VESPERLYN_ANDROID_CERT_SHA256: 'AB:CD' },
      /VESPERLYN_ANDROID_CERT_SHA256/,
    ],
    ['a team id of the wrong length', { VESPERLYN_IOS_TEAM_ID: 'ABC' }, /VESPERLYN_IOS_TEAM_ID/],
    ['a package with a slash', { VESPERLYN_ANDROID_PACKAGE: 'app/x' }, /VESPERLYN_ANDROID_PACKAGE/],
    ['a bundle id with a space', { VESPERLYN_IOS_BUNDLE_ID: 'app. x' }, /VESPERLYN_IOS_BUNDLE_ID/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => appLinkSettingsFromEnv(env)).toThrow(message);
  });
});

describe('the /.well-known/ files', () => {
  let root: string;
  const servers: RunningServer[] = [];
  const serve = async (appLinks?: AppLinkSettings) => {
    // Port 0 lets the system pick a free port, which is read back from server.port.
    const server = await startServer({ port: 0, staticDir: root, appLinks, log: () => undefined });
    servers.push(server);
    return server;
  };
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'vesperlyn-wellknown-'));
    // This page marks the web app's answer, so a test can tell it from the handler's own 404.
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(root, { recursive: true, force: true });
  });

  it('serves both as JSON, from the settings, with no redirect', async () => {
    const server = await serve(
      appLinkSettingsFromEnv({
        VESPERLYN_ANDROID_CERT_SHA256: FINGERPRINT,
        VESPERLYN_IOS_TEAM_ID: 'ABCDE12345',
      }),
    );
    const links = await fetchPath(server, ASSET_LINKS);
    expect(links).toMatchObject({ status: 200, type: 'application/json', location: undefined });
    expect(JSON.parse(links.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.vesperlyn',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    // The handler cuts the query off before it looks the path up, so ?refresh=1 still finds the
    // file.
    const site = await fetchPath(server, `${AASA}?refresh=1`);
    expect(site).toMatchObject({ status: 200, type: 'application/json', location: undefined });
    expect(JSON.parse(site.body).applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.app.vesperlyn'],
        components: [{ '/': '/invite/*' }],
        appID: 'ABCDE12345.app.vesperlyn',
        paths: ['/invite/*'],
      },
    ]);
    expect(await fetchPath(server, ASSET_LINKS, 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  // Both rows leave the handler with an empty file map, one through missing settings and one
  // through settings that produce no document. The two paths are still claimed, so the request
  // does not fall through to index.html.
  it.each([
    ['no settings at all', undefined],
    ['settings without fingerprint or team', appLinkSettingsFromEnv({})],
  ])('answers 404, never the web app, with %s', async (_name, settings) => {
    const server = await serve(settings);
    for (const path of [ASSET_LINKS, AASA]) {
      const answer = await fetchPath(server, path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('<html>');
    }
  });

  it('leaves every other path to the web app', async () => {
    const server = await serve(appLinkSettingsFromEnv({ VESPERLYN_IOS_TEAM_ID: 'ABCDE12345' }));
    expect(await fetchPath(server, '/invite/ABC')).toMatchObject({
      status: 200,
      body: '<html>app</html>',
    });
  });
});
