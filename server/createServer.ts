// The embedded backend: the document engine loaded from SQLite, served over HTTP and WebSocket.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { createDocumentEngine, type DocumentEngine } from '../src/data/engine/documentEngine';
import { MAX_FRAME_BYTES } from '../src/data/local/wire';
import { createAccounts } from './accounts';
import {
  addressKey,
  createServerLimits,
  limitSettingsFromEnv,
  type Clock,
  type LimitSettings,
} from './limits';
import { allowedOriginsFromEnv, createOriginCheck } from './origins';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { openDataFolder } from './dataFolder';
import { createOperations, type Operations, type ServiceMonitor } from './operations';
import { openDatabase } from './persistence';
import { createSession, type Session, type SessionOptions } from './session/createSession';
import { createHttpHandler } from './staticFiles';
import type { TlsSettings } from './tls';
import { createWellKnownHandler, type AppLinkSettings } from './wellKnown';

/**
 * A service that runs beside the server (schedule keeper, invitation expiry, mail). It works on the
 * engine directly, below the access rules, and follows changes with `engine.observe`.
 */
export type ServerService = (context: {
  engine: DocumentEngine;
  log: (line: string) => void;
  /** Where the service reports its runs and readings (for /healthz and /metrics). */
  monitor: ServiceMonitor;
}) => { stop(): void | Promise<void> } | void;

export interface StartServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Without it the database is in memory. */
  dbPath?: string;
  staticDir?: string;
  /** Off only for the contract suite, which tests the store and not who may use it. */
  accessRules?: boolean;
  log?: (line: string) => void;
  services?: ServerService[];
  /** Over the settings from the environment (VESPERLYN_LIMIT_*, VESPERLYN_MAX_*). */
  limits?: Partial<LimitSettings>;
  /** Web origins besides the server's own whose pages may connect; VESPERLYN_ALLOWED_ORIGINS. */
  allowedOrigins?: string[];
  /** Milliseconds, for the limits' windows (tests move it by hand). */
  clock?: Clock;
  /** Serves https and wss instead of http and ws, on the same port. */
  tls?: TlsSettings;
  /** What /.well-known/ tells phones about the app; without it those files are 404. */
  appLinks?: AppLinkSettings;
  /** Turns on /metrics for requests bearing it; VESPERLYN_METRICS_TOKEN. */
  metricsToken?: string;
  /** Pages of the host program, asked before the static files; each gives true when it answered. */
  pages?: ((req: IncomingMessage, res: ServerResponse) => boolean)[];
}

export interface RunningServer {
  url: string;
  wsUrl: string;
  port: number;
  engine: DocumentEngine;
  close(): Promise<void>;
}

// Frames up to this size are read and refused with an error; larger ones close the connection.
const MAX_PAYLOAD_BYTES = 8 * MAX_FRAME_BYTES;
// A client that stops reading is cut off before its backlog eats the server's memory.
const MAX_BUFFERED_BYTES = 16 * MAX_FRAME_BYTES;

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The data folder (held for this server alone, its database checked), the database, the engine
 * over it, and the checkpointer of a file database.
 */
function openStorage(dbPath: string | undefined, log: (line: string) => void) {
  const folder = dbPath ? openDataFolder(dbPath, log) : undefined;
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(dbPath);
  } catch (error) {
    folder?.release();
    throw error;
  }
  folder?.opened();
  const engine = createDocumentEngine({
    initial: db.load((path) => log(`Skipped an unreadable stored document: ${path}`)),
    persistence: db.persistence,
  });
  let checkpointer: Checkpointer | undefined;
  if (dbPath) {
    db.setAutoCheckpoint(0);
    checkpointer = startCheckpointer(dbPath, (line) => {
      log(line);
      // Back to checkpoints on commit rather than a WAL that grows without end.
      db.setAutoCheckpoint(1000);
    });
  }
  return { db, engine, checkpointer, folder };
}

/** Each WebSocket connection gets its session; a client that stops reading is cut off. */
function acceptSessions(
  wss: WebSocketServer,
  options: Omit<SessionOptions, 'send' | 'address' | 'metrics'>,
  operations: Operations,
  sessions: Set<Session>,
) {
  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const send = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(text);
    };
    const session = createSession({
      ...options,
      send,
      address: addressKey(request.socket.remoteAddress),
      metrics: operations.connection(),
    });
    sessions.add(session);
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      session.handle(bytes, isBinary);
    });
    socket.on('close', () => {
      sessions.delete(session);
      session.close();
    });
    socket.on('error', (error) => options.log(`Connection error: ${error.message}`));
  });
  wss.on('error', (error) => options.log(`WebSocket server error: ${error.message}`));
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const { db, engine, checkpointer, folder } = openStorage(options.dbPath, log);
  const accounts = createAccounts(db);
  const sessions = new Set<Session>();
  const operations = createOperations({
    probe: () => db.probe(),
    dbPath: options.dbPath,
    clock: options.clock,
    metricsToken: options.metricsToken,
    connections: () => sessions,
  });
  const limits = createServerLimits(
    { ...limitSettingsFromEnv(), ...options.limits },
    options.clock,
    log,
    operations.refusal,
  );
  const originAllowed = createOriginCheck(options.allowedOrigins ?? allowedOriginsFromEnv());
  const files = createHttpHandler(options.staticDir);
  const wellKnown = createWellKnownHandler(options.appLinks);
  const pages = [operations.page, wellKnown, ...(options.pages ?? [])];
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!pages.some((page) => page(req, res))) files(req, res);
  };
  const http: Server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : createServer(handler);
  const wss = new WebSocketServer({
    server: http,
    maxPayload: MAX_PAYLOAD_BYTES,
    verifyClient: ({ req }, done) => {
      if (originAllowed(req.headers.origin, req.headers.host)) return done(true);
      log(`Refused a WebSocket from origin ${JSON.stringify(req.headers.origin)}`);
      done(false, 403, 'Origin not allowed');
    },
  });
  const sessionOptions = {
    engine,
    accounts,
    accessRules: options.accessRules ?? true,
    log,
    limits,
  };
  acceptSessions(wss, sessionOptions, operations, sessions);

  try {
    await listen(http, options.port ?? 0, host);
  } catch (error) {
    wss.close();
    await checkpointer?.stop();
    db.close();
    folder?.release();
    throw error;
  }
  http.on('error', (error) => log(`HTTP server error: ${error.message}`));
  const port = (http.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const secure = options.tls ? 's' : '';
  const url = `http${secure}://${shownHost}:${port}`;
  const wsUrl = `ws${secure}://${shownHost}:${port}`;

  const stops: (() => void | Promise<void>)[] = [];
  for (const service of options.services ?? []) {
    const running = service({ engine, log, monitor: operations.monitor });
    if (running) stops.push(() => running.stop());
  }
  log(`Vesperlyn server listening on ${url} (database: ${options.dbPath ?? 'in memory'})`);

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      for (const stop of stops) {
        try {
          await stop();
        } catch (error) {
          log(
            `A service failed to stop: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await checkpointer?.stop();
      db.close();
      folder?.release();
    })());

  return { url, wsUrl, port, engine, close };
}
