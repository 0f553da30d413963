// The server's doors: HTTP (or HTTPS) with its handshake deadlines, the WebSocket server whose
// handshakes are checked for the page that opens them and for room, and which pages may.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { WebSocketServer } from 'ws';

import { MAX_FRAME_BYTES } from '../src/data/local/wire';
import type { ConnectionCaps } from './connectionCaps';
import type { StartServerOptions } from './createServer';
import { addressKey, type LimitSettings } from './limits';
import { allowedOriginsFromEnv, createOriginCheck, loopbackOrigins, normalOrigin } from './origins';

// Frames up to this size are read and refused with an error; larger ones close the connection.
const MAX_PAYLOAD_BYTES = 8 * MAX_FRAME_BYTES;

/** HTTP or HTTPS with the handshake deadlines of the limits. */
export function openHttp(
  options: StartServerOptions,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  settings: LimitSettings,
): Server {
  const deadline = settings.handshakeTimeoutSeconds * 1000;
  const http: Server = options.tls
    ? createTlsServer(
        { cert: options.tls.cert, key: options.tls.key, handshakeTimeout: deadline },
        handler,
      )
    : createServer(handler);
  http.headersTimeout = deadline;
  return http;
}

/**
 * The pages that may open a WebSocket: the configured origins, the published address, and the
 * loopback forms of the server's own port (a local start). Never the request's own Host, which
 * a page on a rebinding domain chooses.
 */
export function originCheckFor(options: StartServerOptions, port: number) {
  const published = options.publicUrl ? normalOrigin(options.publicUrl) : undefined;
  return createOriginCheck([
    ...(options.allowedOrigins ?? allowedOriginsFromEnv()),
    ...(published ? [published] : []),
    ...loopbackOrigins(port, options.tls !== undefined),
  ]);
}

/** The WebSocket server over `http`: its handshakes checked for their page and their room. */
export function openWebSockets(
  http: Server,
  caps: ConnectionCaps,
  originAllowed: () => (origin: string | undefined) => boolean,
  log: (line: string) => void,
): WebSocketServer {
  return new WebSocketServer({
    server: http,
    maxPayload: MAX_PAYLOAD_BYTES,
    verifyClient: ({ req }, done) => {
      if (!originAllowed()(req.headers.origin)) {
        log(`Refused a WebSocket from origin ${JSON.stringify(req.headers.origin)}`);
        return done(false, 403, 'Origin not allowed');
      }
      const refused = caps.refuseWebSocket(addressKey(req.socket.remoteAddress));
      if (refused) return done(false, 503, refused);
      done(true);
    },
  });
}
