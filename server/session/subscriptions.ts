// A connection's listeners: each opened under a client-chosen `sub` id, counted against its group's
// listeners, re-judged by the access rules before every delivery and whenever the identity
// changes, and ended with an error event when they no longer allow it or the connection cannot pay
// for what it receives. Deliveries go through the server's delivery queue (fanout.ts), paid for by
// the group.
import { storeError, type StoreError, type Unsubscribe } from '../../src/data/documentStore';
import { parseDocumentPath } from '../../src/data/engine/pathRules';
import { checkQuery } from '../../src/data/engine/queries';
import { isSegment, paths } from '../../src/data/paths';
import type { FrameId, ServerFrame } from '../../src/data/local/wire';
import { canGet, canList, type RuleContext } from '../accessRules';
import type { ServerLimits } from '../limits';
import { isFrameId, serializeCapped, toWireError } from '../protocol';
import { REPLY_BYTES_PER_TOKEN } from '../limitSettings';
import { checkQueryCost } from './queryCost';
import { exhausted } from './quota';
import { denied } from './ruleGate';
import type { Body, Handlers, SessionParts } from './types';

interface Subscription {
  stop: Unsubscribe;
  allowed(): boolean;
}

/** The group a listened path belongs to: its group id, or the top-level document it names. */
export function listenerGroupKey(path: string): { key: string; groupId?: string } {
  const [top, id = ''] = path.split('/');
  return top === 'groups' && isSegment(id) ? { key: id, groupId: id } : { key: `${top}/${id}` };
}

/** A slot among the group's listeners, given back when the listener ends. */
function takeGroupSlot(limits: ServerLimits, key: string, isMember: boolean): () => void {
  const slots = isMember ? limits.groupListeners : limits.outsiderListeners;
  if (!slots.take(key)) {
    const max = isMember
      ? limits.settings.maxListenersPerGroup
      : limits.settings.maxOutsiderListenersPerGroup;
    limits.noteRefusal(isMember ? 'listeners a group' : 'outside listeners a group', key);
    throw exhausted(`At most ${max} listeners on one group${isMember ? '' : ' from outside it'}`);
  }
  let given = false;
  return () => {
    if (!given) slots.give(key);
    given = true;
  };
}

export interface Subscriptions {
  handlers: Handlers;
  /** The identity changed: listeners it may no longer read end now. */
  recheck(): void;
  size(): number;
  stopAll(): void;
  /** Listeners open now. */
  count(): number;
}

type Out = { sendCounted(text: string): void; maxReplyBytes: number };

/** Deliveries through the server's queue; what each cost its group's budget, in tokens. */
function queuedDelivery(
  { quota, limits }: SessionParts,
  out: Out,
  subscriptions: Map<FrameId, Subscription>,
  fail: (sub: FrameId, error: StoreError) => void,
) {
  const deliverNow = (sub: FrameId, subscription: Subscription, frame: ServerFrame): number => {
    if (subscriptions.get(sub) !== subscription) return 0;
    if (!subscription.allowed()) {
      fail(sub, denied());
      return 1;
    }
    // A connection far behind on what its listeners cost loses them rather than the server its time.
    if (quota.farBehind()) {
      fail(sub, exhausted('This connection receives more than the server allows'));
      return 1;
    }
    const text = serializeCapped(frame, out.maxReplyBytes);
    if (text === undefined) {
      fail(sub, quota.replyTooLarge());
      return 1;
    }
    out.sendCounted(text);
    return 1 + Math.floor(text.length / REPLY_BYTES_PER_TOKEN);
  };
  return (sub: FrameId, group: string, frame: ServerFrame) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    limits.deliveries.push(group, subscription, () => deliverNow(sub, subscription, frame));
  };
}

/** A listener started within its group's count, which it leaves when it stops. */
function startCounted(
  { engine, gate, limits, uid }: SessionParts,
  path: string,
  allowed: (ctx: RuleContext) => boolean,
  start: (group: string) => Unsubscribe,
): Subscription {
  const { key: group, groupId } = listenerGroupKey(path);
  const self = uid() ?? '';
  const isMember =
    groupId !== undefined &&
    isSegment(self) &&
    engine.peek(paths.member(groupId, self)) !== undefined;
  const giveBack = takeGroupSlot(limits, group, isMember);
  try {
    const stop = start(group);
    return {
      stop: () => {
        stop();
        giveBack();
      },
      allowed: gate.stillAllowed(allowed),
    };
  } catch (error) {
    giveBack();
    throw error;
  }
}

export function createSubscriptions(
  parts: SessionParts,
  out: {
    sendFrame(frame: ServerFrame): void;
    sendCounted(text: string): void;
    maxReplyBytes: number;
  },
): Subscriptions {
  const { engine, gate, limits } = parts;
  const { maxListenersPerConnection } = limits.settings;
  const subscriptions = new Map<FrameId, Subscription>();

  const fail = (sub: FrameId, error: StoreError) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    subscription.stop();
    subscriptions.delete(sub);
    out.sendFrame({ sub, error: toWireError(error) });
  };
  const deliver = queuedDelivery(parts, out, subscriptions, fail);

  const newSubscription = (body: Body): FrameId => {
    gate.signedIn();
    if (!isFrameId(body.sub))
      throw storeError('invalid-argument', 'A subscription needs a "sub" id');
    if (subscriptions.has(body.sub)) {
      throw storeError('invalid-argument', 'That subscription id is in use');
    }
    if (subscriptions.size >= maxListenersPerConnection) {
      throw exhausted(`At most ${maxListenersPerConnection} listeners per connection`);
    }
    return body.sub;
  };
  const open = (
    sub: FrameId,
    path: string,
    allowed: (ctx: RuleContext) => boolean,
    start: (group: string) => Unsubscribe,
  ) => {
    gate.check(allowed);
    subscriptions.set(sub, startCounted(parts, path, allowed, start));
    return null;
  };

  const handlers: Handlers = {
    subscribeDocument: (body) => {
      const sub = newSubscription(body);
      const path = body.path as string;
      parseDocumentPath(path);
      return open(
        sub,
        path,
        (ctx) => canGet(ctx, path),
        (group) =>
          engine.subscribeToDocument(
            path,
            (doc) => deliver(sub, group, { sub, doc }),
            (error) => fail(sub, error),
          ),
      );
    },
    subscribeQuery: (body) => {
      const sub = newSubscription(body);
      const query = body.query;
      checkQuery(query);
      checkQueryCost(parts, query);
      return open(
        sub,
        query.collection,
        (ctx) => canList(ctx, query),
        (group) =>
          engine.subscribeToQuery(
            query,
            (docs) => deliver(sub, group, { sub, docs }),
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
    size: () => subscriptions.size,
    stopAll() {
      for (const subscription of subscriptions.values()) subscription.stop();
      subscriptions.clear();
    },
    count: () => subscriptions.size,
  };
}
