/*
 * Starts the server on a free port with the invite page plugged in, then sends it plain HTTP
 * requests to see which paths and methods the page answers and which it leaves alone. One server
 * serves all the tests; they only read from it, so their order does not matter.
 */
import { request } from 'node:http';

import { startServer, type RunningServer } from './createServer';
import { createDevInvitePage } from './devInvitePage';

function fetchPath(
  server: RunningServer,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // A reply with no content type gives the text "undefined" here instead of failing.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the dev backend answering a mailed invite link', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      log: () => undefined,
      pages: [createDevInvitePage('exp://192.168.1.20:8081')],
    });
  });
  afterAll(() => server.close());

  it.each(['/invite/AbC123', '/invite/AbC123/', '/invite/AbC123?from=mail'])(
    '%s gives a page that opens the invite in Expo Go',
    async (path) => {
      const page = await fetchPath(server, path);
      expect(page.status).toBe(200);
      expect(page.type).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('href="exp://192.168.1.20:8081/--/invite/AbC123"');
      expect(page.body).toContain('Open this invite in Expo Go');
    },
  );

  // The path is matched as sent, before any decoding: the % of "%22" is neither a letter nor a
  // digit, so the page returns false.
  it.each([
    ['a token with other characters', '/invite/abc%22%3E%3Cscript%3E'],
    ['another path', '/groups/x'],
  ])('leaves %s to the server', async (_name, path) => {
    const answer = await fetchPath(server, path);
    expect(answer.body).not.toContain('Expo Go');
  });

  // HEAD takes the same route as GET up to the headers; only the body is held back.
  it('answers HEAD without a body', async () => {
    expect(await fetchPath(server, '/invite/AbC123', 'HEAD')).toMatchObject({
      status: 200,
      body: '',
    });
  });
});
