// One WebSocket connection: its identity, its requests and its listeners. Requests are handled one
// at a time, synchronously, so a rule check and the write it allows see the same state. The parts:
// quota.ts (what it may cost), ruleGate.ts (who may do what), subscriptions.ts (listeners),
// requests.ts (everything else); this file reads frames and dispatches them.
import { isStoreError, storeError } from '../../src/data/documentStore';
import type { DocumentEngine } from '../../src/data/engine/documentEngine';
import type { ServerFrame } from '../../src/data/local/wire';
import type { Accounts } from '../accounts';
import type { ConnectionMetrics } from '../operations';
import { createServerLimits, DEFAULT_LIMITS, type ServerLimits } from '../limits';
import { errorReply, frameIdOf, okReply, parseFrame, serializeCapped } from '../protocol';
import { createConnectionQuota, exhausted } from './quota';
import { identityRequests, readRequests, writeRequests } from './requests';
import { createRuleGate } from './ruleGate';
import type { StorageQuota } from '../storageQuota';
import { MS_PER_SERVER_TOKEN, workTokens } from './queryCost';
import { createSubscriptions } from './subscriptions';
import type { Handlers, SessionParts } from './types';

export interface SessionOptions {
  engine: DocumentEngine;
  accounts: Accounts;
  accessRules: boolean;
  /** One serialized frame. */
  send(text: string): void;
  log(line: string): void;
  now?: () => Date;
  /** The counters shared by every connection of the server; a fresh set with defaults if absent. */
  limits?: ServerLimits;
  /** The client's address key (see `addressKey`), for the per-address limits. */
  address?: string;
  /** The server's storage counters. */
  storage?: StorageQuota;
  /** Counts the answered requests. */
  metrics?: ConnectionMetrics;
}

export interface Session {
  handle(data: Buffer | string, isBinary: boolean): void;
  close(): void;
  /** Listeners open now: a connection with none that sends nothing may be closed as idle. */
  listeners(): number;
}

export function createSession(options: SessionOptions): Session {
  const { engine, accounts, accessRules, log } = options;
  const limits = options.limits ?? createServerLimits(DEFAULT_LIMITS);
  const { maxReplyBytes } = limits.settings;
  let uid: string | undefined;
  const parts: SessionParts = {
    engine,
    uid: () => uid,
    gate: createRuleGate({
      engine,
      accessRules,
      now: options.now ?? (() => new Date()),
      uid: () => uid,
    }),
    quota: createConnectionQuota(limits, options.address ?? 'unknown'),
    limits,
    storage: options.storage,
  };
  const { quota } = parts;

  const sendCounted = (text: string) => {
    quota.chargeSent(text);
    options.send(text);
  };
  const sendFrame = (frame: ServerFrame) => sendCounted(JSON.stringify(frame));
  const subscriptions = createSubscriptions(parts, { sendFrame, sendCounted, maxReplyBytes });
  const setIdentity = (next: string | undefined) => {
    uid = next;
    quota.setIdentity(next);
    subscriptions.recheck();
  };

  const handlers: Handlers = {
    ping: () => null,
    ...identityRequests(parts, accounts, setIdentity),
    ...readRequests(parts),
    ...writeRequests(parts),
    ...subscriptions.handlers,
  };

  return {
    handle(data, isBinary) {
      // Checked before the frame is read, so a flood costs the server next to nothing.
      if (!quota.admitRequest(data.length)) {
        sendFrame(errorReply(frameIdOf(data), exhausted('Too many requests; slow down')));
        return;
      }
      const parsed = parseFrame(data, isBinary);
      if (!parsed.ok) {
        sendFrame(errorReply(parsed.id, parsed.error));
        return;
      }
      const { id, op, body } = parsed.frame;
      // The documents its queries looked at, those its writes made listeners look at again, the
      // listeners they woke; and the time it took, on the server's bucket.
      const before = { scanned: engine.scanned(), woken: engine.woken(), at: limits.clock() };
      try {
        const text = serializeCapped(okReply(id, handlers[op](body)), maxReplyBytes);
        if (text === undefined) throw quota.replyTooLarge();
        sendCounted(text);
        options.metrics?.request(op, 'ok');
      } catch (error) {
        options.metrics?.request(op, isStoreError(error) ? error.code : 'internal');
        if (isStoreError(error)) {
          sendFrame(errorReply(id, error));
        } else {
          log(`Request "${op}" failed: ${error instanceof Error ? error.message : String(error)}`);
          sendFrame(
            errorReply(id, storeError('internal', 'The server could not handle the request')),
          );
        }
      } finally {
        quota.chargeWork(workTokens(before, { scanned: engine.scanned(), woken: engine.woken() }));
        quota.chargeServer(Math.floor((limits.clock() - before.at) / MS_PER_SERVER_TOKEN));
      }
    },
    listeners: () => subscriptions.count(),
    close() {
      quota.release();
      subscriptions.stopAll();
    },
  };
}
