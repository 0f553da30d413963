import type { DocumentEngine } from '../../src/data/engine/documentEngine';
import type { ServerLimits } from '../limits';
import type { StorageQuota } from '../storageQuota';
import type { ConnectionQuota } from './quota';
import type { RuleGate } from './ruleGate';

/** A request frame's members besides `id` and `op`, as yet unchecked. */
export type Body = Record<string, unknown>;

export type Handlers = Record<string, (body: Body) => unknown>;

/** What every part of one connection works with. */
export interface SessionParts {
  engine: DocumentEngine;
  gate: RuleGate;
  quota: ConnectionQuota;
  limits: ServerLimits;
  /** The server's storage counters; none for a session made without a server (tests). */
  storage?: StorageQuota;
  uid(): string | undefined;
}
