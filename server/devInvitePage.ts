// `npm run dev` only: a mailed invite link (http://LAN-ADDRESS:PORT/invite/TOKEN) opened on a phone
// gives a page whose link opens the invite in Expo Go, since the dev backend serves no web app.
import type { IncomingMessage, ServerResponse } from 'node:http';

const INVITE_PATH = /^\/invite\/([A-Za-z0-9]+)\/?$/;

/** `expoGoBase` is Expo Go's address of the app, e.g. "exp://192.168.1.20:8081". */
export function createDevInvitePage(
  expoGoBase: string,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const token = INVITE_PATH.exec((req.url ?? '/').split('?')[0])?.[1];
    if (!token) return false;
    // The token is letters and digits only, so it needs no escaping in the page.
    const target = `${expoGoBase}/--/invite/${token}`;
    const body = [
      '<!doctype html><html lang="en"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>Vesperlyn invite</title></head>',
      '<body style="font-family: serif; background: #FDF8EE; color: #1A2744; padding: 2rem">',
      '<h1>Vesperlyn</h1>',
      `<p><a href="${target}" style="color: #8B6508; font-size: 1.3rem">Open this invite in Expo Go</a></p>`,
      '</body></html>',
    ].join('\n');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
