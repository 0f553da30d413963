// One WebSocket connection: its identity, its requests and its listeners. Requests are handled one
// at a time, synchronously, so a rule check and the write it allows see the same state.
import {
  isStoreError,
  storeError,
  type StoreError,
  type Unsubscribe,
} from '../src/data/documentStore';
import type { BatchPreview, DocumentEngine, WriteOp } from '../src/data/engine/documentEngine';
import { parseDocumentPath } from '../src/data/engine/pathRules';
import { checkCollectionGroupQuery, checkQuery } from '../src/data/engine/queries';
import type { FrameId, ServerFrame } from '../src/data/local/wire';
import type { Accounts } from './accounts';
import { canGet, canList, canListGroup, canWrite, type RuleContext } from './accessRules';
import { errorReply, isFrameId, okReply, parseFrame, toWireError } from './protocol';

export const MAX_SUBSCRIPTIONS = 1000;

export interface SessionOptions {
  engine: DocumentEngine;
  accounts: Accounts;
  accessRules: boolean;
  send(frame: ServerFrame): void;
  log(line: string): void;
  now?: () => Date;
}

export interface Session {
  handle(data: Buffer | string, isBinary: boolean): void;
  close(): void;
}

interface Subscription {
  stop: Unsubscribe;
  allowed(): boolean;
}

type Body = Record<string, unknown>;

const denied = () => storeError('permission-denied', 'Missing or insufficient permissions.');

export function createSession(options: SessionOptions): Session {
  const { engine, accounts, accessRules, send, log } = options;
  const now = options.now ?? (() => new Date());
  let uid: string | undefined;
  const subscriptions = new Map<FrameId, Subscription>();

  const context = (peekAfter: RuleContext['peek'] = engine.peek): RuleContext => ({
    uid: uid ?? '',
    peek: engine.peek,
    peekAfter,
    now,
  });
  const signedIn = () => {
    if (uid === undefined) throw storeError('unauthenticated', 'Sign in first');
  };
  const check = (allowed: (ctx: RuleContext) => boolean) => {
    if (accessRules && !allowed(context())) throw denied();
  };
  // A listener lives only while its identity may still read what it listens to.
  const stillAllowed = (allowed: (ctx: RuleContext) => boolean) => () =>
    uid !== undefined && (!accessRules || allowed(context()));

  const fail = (sub: FrameId, error: StoreError) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    subscription.stop();
    subscriptions.delete(sub);
    send({ sub, error: toWireError(error) });
  };
  const deliver = (sub: FrameId, frame: ServerFrame) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    if (!subscription.allowed()) fail(sub, denied());
    else send(frame);
  };
  const setIdentity = (next: string | undefined) => {
    uid = next;
    for (const [sub, subscription] of [...subscriptions]) {
      if (!subscription.allowed()) fail(sub, denied());
    }
  };

  const newSubscription = (body: Body): FrameId => {
    signedIn();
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

  // One write is a batch of one: the rules judge every document it changes against the state
  // the whole batch would leave.
  const writeBatch = (ops: WriteOp[]) => {
    signedIn();
    let preview: BatchPreview;
    try {
      preview = engine.previewBatch(ops);
    } catch (error) {
      // Whether a document exists is only told to those who may read it.
      if (isStoreError(error) && error.code === 'not-found') {
        for (const op of ops) check((ctx) => canGet(ctx, op.path));
      }
      throw error;
    }
    if (accessRules) {
      const ctx = context(preview.peekAfter);
      if (!preview.changes.every((change) => canWrite(ctx, change))) throw denied();
    }
    engine.applyBatch(ops);
    return null;
  };
  const write = (op: WriteOp) => writeBatch([op]);

  const handlers: Record<string, (body: Body) => unknown> = {
    ping: () => null,
    signIn: () => {
      const credentials = accounts.create();
      setIdentity(credentials.uid);
      return credentials;
    },
    authenticate: (body) => {
      const known = accounts.verify(body.uid, body.secret);
      setIdentity(known);
      if (!known) throw storeError('unauthenticated', 'Unknown identity');
      return { uid: known };
    },
    signOut: () => void setIdentity(undefined),
    get: (body) => {
      signedIn();
      const path = body.path as string;
      const { id } = parseDocumentPath(path);
      check((ctx) => canGet(ctx, path));
      const fields = engine.peek(path);
      return { id, path, exists: fields !== undefined, fields: fields ?? {} };
    },
    query: (body) => {
      signedIn();
      const query = body.query;
      checkQuery(query);
      check((ctx) => canList(ctx, query));
      return engine.queryNow(query);
    },
    collectionGroup: (body) => {
      signedIn();
      const query = body.query;
      checkCollectionGroupQuery(query);
      check((ctx) => canListGroup(ctx, query));
      return engine.collectionGroupNow(query);
    },
    set: (body) => write({ kind: 'set', path: body.path, fields: body.fields } as WriteOp),
    merge: (body) => write({ kind: 'merge', path: body.path, fields: body.fields } as WriteOp),
    update: (body) => write({ kind: 'update', path: body.path, fields: body.fields } as WriteOp),
    delete: (body) => write({ kind: 'delete', path: body.path } as WriteOp),
    addToArray: (body) =>
      write({
        kind: 'addToArray',
        path: body.path,
        field: body.field,
        value: body.value,
      } as WriteOp),
    removeFromArray: (body) =>
      write({
        kind: 'removeFromArray',
        path: body.path,
        field: body.field,
        value: body.value,
      } as WriteOp),
    batch: (body) => writeBatch(body.writes as WriteOp[]),
    subscribeDocument: (body) => {
      const sub = newSubscription(body);
      const path = body.path as string;
      parseDocumentPath(path);
      const allowed = (ctx: RuleContext) => canGet(ctx, path);
      check(allowed);
      const stop = engine.subscribeToDocument(
        path,
        (doc) => deliver(sub, { sub, doc }),
        (error) => fail(sub, error),
      );
      subscriptions.set(sub, { stop, allowed: stillAllowed(allowed) });
      return null;
    },
    subscribeQuery: (body) => {
      const sub = newSubscription(body);
      const query = body.query;
      checkQuery(query);
      const allowed = (ctx: RuleContext) => canList(ctx, query);
      check(allowed);
      const stop = engine.subscribeToQuery(
        query,
        (docs) => deliver(sub, { sub, docs }),
        (error) => fail(sub, error),
      );
      subscriptions.set(sub, { stop, allowed: stillAllowed(allowed) });
      return null;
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
    handle(data, isBinary) {
      const parsed = parseFrame(data, isBinary);
      if (!parsed.ok) {
        send(errorReply(parsed.id, parsed.error));
        return;
      }
      const { id, op, body } = parsed.frame;
      try {
        send(okReply(id, handlers[op](body)));
      } catch (error) {
        if (isStoreError(error)) {
          send(errorReply(id, error));
        } else {
          log(`Request "${op}" failed: ${error instanceof Error ? error.message : String(error)}`);
          send(errorReply(id, storeError('internal', 'The server could not handle the request')));
        }
      }
    },
    close() {
      for (const subscription of subscriptions.values()) subscription.stop();
      subscriptions.clear();
    },
  };
}
