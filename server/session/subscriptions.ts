// A connection's listeners: each opened under a client-chosen `sub` id, re-judged by the access
// rules before every delivery and whenever the identity changes, and ended with an error event
// when they no longer allow it or the connection cannot pay for what it receives.
import { storeError, type StoreError, type Unsubscribe } from '../../src/data/documentStore';
import { parseDocumentPath } from '../../src/data/engine/pathRules';
import { checkQuery } from '../../src/data/engine/queries';
import type { FrameId, ServerFrame } from '../../src/data/local/wire';
import { canGet, canList, type RuleContext } from '../accessRules';
import { isFrameId, serializeCapped, toWireError } from '../protocol';
import { exhausted } from './quota';
import { denied } from './ruleGate';
import type { Body, Handlers, SessionParts } from './types';

export const MAX_SUBSCRIPTIONS = 1000;

interface Subscription {
  stop: Unsubscribe;
  allowed(): boolean;
}

export interface Subscriptions {
  handlers: Handlers;
  /** The identity changed: listeners it may no longer read end now. */
  recheck(): void;
  stopAll(): void;
  /** Listeners open now. */
  count(): number;
}

export function createSubscriptions(
  parts: SessionParts,
  out: {
    sendFrame(frame: ServerFrame): void;
    sendCounted(text: string): void;
    maxReplyBytes: number;
  },
): Subscriptions {
  const { engine, gate, quota } = parts;
  const subscriptions = new Map<FrameId, Subscription>();

  const fail = (sub: FrameId, error: StoreError) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    subscription.stop();
    subscriptions.delete(sub);
    out.sendFrame({ sub, error: toWireError(error) });
  };
  const deliver = (sub: FrameId, frame: ServerFrame) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    if (!subscription.allowed()) return fail(sub, denied());
    // A connection far behind on what its listeners cost loses them rather than the server its time.
    if (quota.farBehind()) {
      return fail(sub, exhausted('This connection receives more than the server allows'));
    }
    const text = serializeCapped(frame, out.maxReplyBytes);
    if (text === undefined) fail(sub, quota.replyTooLarge());
    else out.sendCounted(text);
  };

  const newSubscription = (body: Body): FrameId => {
    gate.signedIn();
    if (!isFrameId(body.sub))
      throw storeError('invalid-argument', 'A subscription needs a "sub" id');
    if (subscriptions.has(body.sub)) {
      throw storeError('invalid-argument', 'That subscription id is in use');
    }
    if (subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw storeError(
        'resource-exhausted',
        `At most ${MAX_SUBSCRIPTIONS} listeners per connection`,
      );
    }
    return body.sub;
  };
  const open = (
    sub: FrameId,
    allowed: (ctx: RuleContext) => boolean,
    start: (sub: FrameId) => Unsubscribe,
  ) => {
    gate.check(allowed);
    subscriptions.set(sub, { stop: start(sub), allowed: gate.stillAllowed(allowed) });
    return null;
  };

  const handlers: Handlers = {
    subscribeDocument: (body) => {
      const sub = newSubscription(body);
      const path = body.path as string;
      parseDocumentPath(path);
      return open(
        sub,
        (ctx) => canGet(ctx, path),
        () =>
          engine.subscribeToDocument(
            path,
            (doc) => deliver(sub, { sub, doc }),
            (error) => fail(sub, error),
          ),
      );
    },
    subscribeQuery: (body) => {
      const sub = newSubscription(body);
      const query = body.query;
      checkQuery(query);
      return open(
        sub,
        (ctx) => canList(ctx, query),
        () =>
          engine.subscribeToQuery(
            query,
            (docs) => deliver(sub, { sub, docs }),
            (error) => fail(sub, error),
          ),
      );
    },
    unsubscribe: (body) => {
      if (!isFrameId(body.sub))
        throw storeError('invalid-argument', 'Unsubscribe needs a "sub" id');
      subscriptions.get(body.sub)?.stop();
      subscriptions.delete(body.sub);
      return null;
    },
  };

  return {
    handlers,
    recheck() {
      for (const [sub, subscription] of [...subscriptions]) {
        if (!subscription.allowed()) fail(sub, denied());
      }
    },
    stopAll() {
      for (const subscription of subscriptions.values()) subscription.stop();
      subscriptions.clear();
    },
    count: () => subscriptions.size,
  };
}
