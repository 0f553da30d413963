// The access rules as one connection meets them: its identity, the rule context over the engine,
// and the checks a request or a listener passes. With the rules off (the contract suite) only the
// identity is required.
import { storeError } from '../../src/data/documentStore';
import type { BatchPreview, DocumentEngine } from '../../src/data/engine/documentEngine';
import { canWrite, type RuleContext } from '../accessRules';

export type Rule = (ctx: RuleContext) => boolean;

export const denied = () => storeError('permission-denied', 'Missing or insufficient permissions.');

export interface RuleGate {
  /** Throws "unauthenticated" when the connection has no identity. */
  signedIn(): void;
  check(allowed: Rule): void;
  /** Every document a batch changes, judged against the state the whole batch would leave. */
  checkWrites(preview: BatchPreview): void;
  /** A listener lives only while its identity may still read what it listens to. */
  stillAllowed(allowed: Rule): () => boolean;
}

export function createRuleGate(options: {
  engine: DocumentEngine;
  accessRules: boolean;
  now: () => Date;
  uid: () => string | undefined;
}): RuleGate {
  const { engine, accessRules, now, uid } = options;
  const context = (peekAfter: RuleContext['peek'] = engine.peek): RuleContext => ({
    uid: uid() ?? '',
    peek: engine.peek,
    peekAfter,
    now,
  });
  return {
    signedIn() {
      if (uid() === undefined) throw storeError('unauthenticated', 'Sign in first');
    },
    check(allowed) {
      if (accessRules && !allowed(context())) throw denied();
    },
    checkWrites(preview) {
      if (!accessRules) return;
      const ctx = context(preview.peekAfter);
      if (!preview.changes.every((change) => canWrite(ctx, change))) throw denied();
    },
    stillAllowed: (allowed) => () => uid() !== undefined && (!accessRules || allowed(context())),
  };
}
