// The embedded backend: the document engine loaded from SQLite, served over HTTP and WebSocket.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';

import { createDocumentEngine, type DocumentEngine } from '../src/data/engine/documentEngine';
import { MAX_FRAME_BYTES } from '../src/data/local/wire';
import { createAccounts } from './accounts';
import {
  addressKey,
  createServerLimits,
  limitSettingsFromEnv,
  type Clock,
  type LimitSettings,
  type ServerLimits,
} from './limits';
import { createConnectionCaps, startIdleSweep, type ConnectionCaps } from './connectionCaps';
import { openHttp, openWebSockets, originCheckFor } from './handshakes';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { openDataFolder } from './dataFolder';
import { createOperations, type Operations, type ServiceMonitor } from './operations';
import { openDatabase } from './persistence';
import { createSession, type Session, type SessionOptions } from './session/createSession';
import { createStorageQuota } from './storageQuota';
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
  /** Web origins whose pages may connect besides the loopback ones; VESPERLYN_ALLOWED_ORIGINS. */
  allowedOrigins?: string[];
  /** The address the server is published under (the invite links' base): its pages may connect. */
  publicUrl?: string;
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
  const initial = [...db.load((path) => log(`Skipped an unreadable stored document: ${path}`))];
  const engine = createDocumentEngine({ initial, persistence: db.persistence });
  let checkpointer: Checkpointer | undefined;
  if (dbPath) {
    db.setAutoCheckpoint(0);
    checkpointer = startCheckpointer(dbPath, (line) => {
      log(line);
      // Back to checkpoints on commit rather than a WAL that grows without end.
      db.setAutoCheckpoint(1000);
    });
  }
  return { db, engine, checkpointer, folder, initial };
}

interface Heard {
  lastHeard: number;
  listeners(): number;
  close(): void;
}

/**
 * Each WebSocket connection gets its session, counted against its address; a client that stops
 * reading is cut off. Gives when each was last heard from, for the idle sweep.
 */
function acceptSessions(
  wss: WebSocketServer,
  options: Omit<SessionOptions, 'send' | 'address' | 'metrics'> & { limits: ServerLimits },
  parts: { operations: Operations; sessions: Set<Session>; caps: ConnectionCaps },
): Set<Heard> {
  const heard = new Set<Heard>();
  const { clock } = options.limits;
  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const address = addressKey(request.socket.remoteAddress);
    const gone = parts.caps.opened(address);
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
      address,
      metrics: parts.operations.connection(),
    });
    parts.sessions.add(session);
    const entry: Heard = {
      lastHeard: clock(),
      listeners: session.listeners,
      close: () => socket.terminate(),
    };
    heard.add(entry);
    socket.on('message', (data, isBinary) => {
      entry.lastHeard = clock();
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      session.handle(bytes, isBinary);
    });
    socket.on('close', () => {
      parts.sessions.delete(session);
      heard.delete(entry);
      gone();
      session.close();
    });
    socket.on('error', (error) => options.log(`Connection error: ${error.message}`));
  });
  wss.on('error', (error) => options.log(`WebSocket server error: ${error.message}`));
  return heard;
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const { db, engine, checkpointer, folder, initial } = openStorage(options.dbPath, log);
  const accounts = createAccounts(db);
  const sessions = new Set<Session>();
  const operations = createOperations({
    probe: () => db.probe(),
    dbPath: options.dbPath,
    clock: options.clock,
    metricsToken: options.metricsToken,
    connections: () => sessions,
  });
  const settings = { ...limitSettingsFromEnv(), ...options.limits };
  const limits = createServerLimits(settings, options.clock, log, operations.refusal);
  const storage = createStorageQuota(settings, initial, limits.noteRefusal);
  initial.length = 0;
  const stopCounting = engine.observe((change) => storage.record(change));
  const caps = createConnectionCaps(settings, limits.noteRefusal, limits.handshakes);
  const files = createHttpHandler(options.staticDir);
  const wellKnown = createWellKnownHandler(options.appLinks);
  const pages = [operations.page, wellKnown, ...(options.pages ?? [])];
  const http = openHttp(
    options,
    (req, res) => {
      if (!pages.some((page) => page(req, res))) files(req, res);
    },
    settings,
  );
  caps.watchSockets(http, options.tls !== undefined);
  let originAllowed: (origin: string | undefined) => boolean = () => false;
  const wss = openWebSockets(http, caps, () => originAllowed, log);
  const sessionOptions = {
    ...{ engine, accounts, accessRules: options.accessRules ?? true, log, limits, storage },
  };
  const heard = acceptSessions(wss, sessionOptions, { operations, sessions, caps });
  const stopIdleSweep = startIdleSweep(settings.idleTimeoutSeconds, limits.clock, () => heard);

  try {
    await listen(http, options.port ?? 0, host);
  } catch (error) {
    stopIdleSweep();
    wss.close();
    await checkpointer?.stop();
    db.close();
    folder?.release();
    throw error;
  }
  http.on('error', (error) => log(`HTTP server error: ${error.message}`));
  const port = (http.address() as AddressInfo).port;
  originAllowed = originCheckFor(options, port);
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
      stopIdleSweep();
      stopCounting();
      limits.deliveries.stop();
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
