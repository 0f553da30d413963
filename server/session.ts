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
import type { ConnectionMetrics } from './operations';
import { canGet, canList, canListGroup, canWrite, type RuleContext } from './accessRules';
import {
  createServerLimits,
  createTokenBucket,
  DEFAULT_LIMITS,
  REPLY_BYTES_PER_TOKEN,
  type ServerLimits,
} from './limits';
import {
  errorReply,
  frameIdOf,
  isFrameId,
  okReply,
  parseFrame,
  serializeCapped,
  toWireError,
} from './protocol';

/**
 * Counts the listeners open at one time; unsubscribing or losing one makes room again.
 */
export const MAX_SUBSCRIPTIONS = 1000;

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
  /** Counts the answered requests. */
  metrics?: ConnectionMetrics;
}

export interface Session {
  handle(data: Buffer | string, isBinary: boolean): void;
  close(): void;
  /** Listeners open now. */
  listeners(): number;
}

/**
 * What is needed to end a listener, and the question whether it may go on, asked again at every
 * delivery and change of identity.
 */
interface Subscription {
  stop: Unsubscribe;
  allowed(): boolean;
}

type Body = Record<string, unknown>;

/**
 * The same words whichever rule refused, so the answer doesn't reveal the reason.
 */
const denied = () => storeError('permission-denied', 'Missing or insufficient permissions.');
const exhausted = (message: string) => storeError('resource-exhausted', message);

/**
 * Matches a group document itself and nothing below it: "groups/g1" fits, "groups/g1/invites/i1"
 * does not.
 */
const GROUP_PATH = /^groups\/[^/]+$/;
const INVITE_PATH = /^groups\/([^/]+)\/invites\/[^/]+$/;

/**
 * Counts UTF-8 bytes, which can be more than the characters of the text.
 */
function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/**
 * The state of a connection is its identity, its open listeners and its token buckets. A frame
 * enters through handle, is paid for, parsed, and passed to the handler named by its op, whose
 * result or error becomes the reply. Listener frames go out through deliver, outside any request,
 * but are charged to the same buckets.
 */
export function createSession(options: SessionOptions): Session {
  const { engine, accounts, accessRules, log } = options;
  const now = options.now ?? (() => new Date());
  // Without limits from the server, the connection counts alone and shares nothing with others.
  const limits = options.limits ?? createServerLimits(DEFAULT_LIMITS);
  const { settings } = limits;
  const address = options.address ?? 'unknown';
  const own = createTokenBucket(settings.requestsPerSecond, settings.requestBurst, limits.clock);
  // Held for as long as the connection lives and given back in close.
  const shared = limits.addressBucket(address);
  // The connection's own bucket and its address's: a request needs tokens in both.
  const bucket = {
    take(cost: number) {
      // Both balances are looked at before either is charged, so a refused request takes tokens
      // from neither.
      if (own.tokens() < cost || shared.bucket.tokens() < cost) return false;
      this.charge(cost);
      return true;
    },
    // Charges without asking, for work already done, so a balance can fall below zero. That debt
    // is what deliver measures.
    charge(cost: number) {
      own.charge(cost);
      shared.bucket.charge(cost);
    },
    // Reports the connection's own balance only, so a listener isn't cut off for what others at
    // the same address have used.
    tokens: () => own.tokens(),
  };
  let uid: string | undefined;
  const subscriptions = new Map<FrameId, Subscription>();

  // A large answer costs its connection as many requests as it is large.
  const sendCounted = (text: string) => {
    // Rounded down, so a reply shorter than REPLY_BYTES_PER_TOKEN costs nothing beyond its
    // request.
    bucket.charge(Math.floor(text.length / REPLY_BYTES_PER_TOKEN));
    options.send(text);
  };
  const sendFrame = (frame: ServerFrame) => sendCounted(JSON.stringify(frame));
  // The work of an answer given up on is paid for as if it had been sent.
  const tooLarge = () => {
    // Returns the error and doesn't throw it, because handle has to throw it while deliver hands
    // it to fail.
    limits.noteRefusal('reply size', address);
    bucket.charge(Math.floor(settings.maxReplyBytes / REPLY_BYTES_PER_TOKEN));
    return exhausted(
      `The answer would be larger than ${settings.maxReplyBytes} bytes; ask for less`,
    );
  };

  // Built anew for every check, so it carries the current identity. For reads the state after is
  // simply the present one; writeBatch passes in the state its batch would leave.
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
    // With the access rules switched off everything passes here, but signedIn still applies to the
    // requests that call it.
    if (accessRules && !allowed(context())) throw denied();
  };
  // A listener lives only while its identity may still read what it listens to.
  const stillAllowed = (allowed: (ctx: RuleContext) => boolean) => () =>
    uid !== undefined && (!accessRules || allowed(context()));

  const fail = (sub: FrameId, error: StoreError) => {
    const subscription = subscriptions.get(sub);
    // The listener may have been ended already; a second failure then does nothing, so the client
    // gets one error per subscription.
    if (!subscription) return;
    subscription.stop();
    subscriptions.delete(sub);
    sendFrame({ sub, error: toWireError(error) });
  };
  const deliver = (sub: FrameId, frame: ServerFrame) => {
    const subscription = subscriptions.get(sub);
    if (!subscription) return;
    // Checked on every delivery, since a write to other documents, such as a member leaving, can
    // take the right to read away.
    if (!subscription.allowed()) return fail(sub, denied());
    // A connection far behind on what its listeners cost loses them rather than the server its time.
    if (bucket.tokens() < -settings.requestBurst) {
      return fail(sub, exhausted('This connection receives more than the server allows'));
    }
    const text = serializeCapped(frame, settings.maxReplyBytes);
    // An answer over the cap ends the listener, because skipping one frame would leave the client
    // with stale data it believes current.
    if (text === undefined) fail(sub, tooLarge());
    else sendCounted(text);
  };
  const setIdentity = (next: string | undefined) => {
    uid = next;
    // Loops over a copy because fail removes entries from the map. After signing out no listener
    // is allowed, so all of them end here.
    for (const [sub, subscription] of [...subscriptions]) {
      if (!subscription.allowed()) fail(sub, denied());
    }
  };

  const newSubscription = (body: Body): FrameId => {
    signedIn();
    if (!isFrameId(body.sub))
      throw storeError('invalid-argument', 'A subscription needs a "sub" id');
    // Storing a second listener under the same id would lose the stop function of the first, which
    // would then run on.
    if (subscriptions.has(body.sub)) {
      throw storeError('invalid-argument', 'That subscription id is in use');
    }
    if (subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw storeError(
        'resource-exhausted',
        `At most ${MAX_SUBSCRIPTIONS} listeners per connection`,
      );
    }
    // The id is only checked here, not reserved; the handler stores it once the engine has
    // accepted the listener.
    return body.sub;
  };

  // One write is a batch of one: the rules judge every document it changes against the state
  // the whole batch would leave.
  const writeBatch = (ops: WriteOp[]) => {
    signedIn();
    let preview: BatchPreview;
    try {
      // Works out the changes without making them, so a refusal further down leaves the data
      // untouched.
      preview = engine.previewBatch(ops);
    } catch (error) {
      // Whether a document exists is only told to those who may read it.
      if (isStoreError(error) && error.code === 'not-found') {
        // If the user may not read one of the paths, this throws a denial in place of the
        // not-found error.
        for (const op of ops) check((ctx) => canGet(ctx, op.path));
      }
      throw error;
    }
    if (accessRules) {
      // Rules can compare both states: peek shows the data as it is, peekAfter as the whole batch
      // would leave it. One refused change refuses the batch.
      const ctx = context(preview.peekAfter);
      if (!preview.changes.every((change) => canWrite(ctx, change))) throw denied();
    }
    for (const change of preview.changes) {
      // A deletion has no state after it, so it is never too large. A merge or an array change is
      // measured by the full resulting document, not by what was sent.
      if (change.after && jsonBytes(change.after) > settings.maxDocumentBytes) {
        limits.noteRefusal('document size', address);
        throw exhausted(`A document may hold at most ${settings.maxDocumentBytes} bytes`);
      }
    }
    // A creation is a change with nothing before and something after. Counting comes after the
    // rules and the size check, so a batch refused by those uses up no allowance.
    countCreations(
      preview.changes.filter((c) => c.before === undefined && c.after).map((c) => c.path),
    );
    // Nothing between the preview and this line waits, so the state that was checked is the state
    // that gets changed.
    engine.applyBatch(ops);
    return null;
  };
  const write = (op: WriteOp) => writeBatch([op]);
  // All of a batch's creations are counted, or none.
  const countCreations = (created: string[]) => {
    const groups = created.filter((path) => GROUP_PATH.test(path)).length;
    if (groups > 0 && !limits.groups.take(uid ?? '', groups)) {
      limits.noteRefusal('groups a day', uid ?? '');
      throw exhausted(`One identity may create at most ${settings.groupsPerDay} groups a day`);
    }
    // Tallied by group, so a batch with three invitations in g1 and one in g2 is held against two
    // separate allowances.
    const invites = new Map<string, number>();
    for (const path of created) {
      const g = INVITE_PATH.exec(path)?.[1];
      if (g !== undefined) invites.set(g, (invites.get(g) ?? 0) + 1);
    }
    for (const [g, n] of invites) {
      // Only asks whether there is room. The taking waits until all groups have passed, so a
      // refusal for one doesn't use up the allowance of another.
      if (!limits.invites.allows(g, n)) {
        limits.noteRefusal('invitations a day', `group ${g}`);
        throw exhausted(
          `A group may make at most ${settings.invitesPerGroupPerDay} invitations a day`,
        );
      }
    }
    for (const [g, n] of invites) limits.invites.take(g, n);
  };

  // Keyed by the op of the frame. What a handler returns goes out as the reply, and what it throws
  // becomes an error reply in handle.
  const handlers: Record<string, (body: Body) => unknown> = {
    ping: () => null,
    signIn: () => {
      // Taken before the account is made, so a refused attempt creates nothing.
      if (!limits.accounts.take(address)) {
        limits.noteRefusal('new accounts a minute', address);
        throw exhausted('Too many new accounts from this address; try again in a minute');
      }
      const credentials = accounts.create();
      // Listeners stay open if the new identity may read them too, and the others end with an
      // error.
      setIdentity(credentials.uid);
      return credentials;
    },
    authenticate: (body) => {
      if (!limits.signIns.take(address)) {
        limits.noteRefusal('sign-ins a minute', address);
        throw exhausted('Too many sign-ins from this address; try again in a minute');
      }
      const known = accounts.verify(body.uid, body.secret);
      // Runs before the failure is reported, so a failed attempt also signs out whoever was signed
      // in on this connection and ends their listeners.
      setIdentity(known);
      if (!known) throw storeError('unauthenticated', 'Unknown identity');
      return { uid: known };
    },
    signOut: () => void setIdentity(undefined),
    get: (body) => {
      signedIn();
      const path = body.path as string;
      // Parsed before the rules are asked, so they judge only a path that has passed the parser.
      const { id } = parseDocumentPath(path);
      check((ctx) => canGet(ctx, path));
      const fields = engine.peek(path);
      // A missing document is a normal answer, with exists false and empty fields.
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
    // The casts here and below change nothing at run time: the engine's preview receives the
    // fields just as the client sent them.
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
    // The writes stand or fall together, unlike the same writes sent as separate requests.
    batch: (body) => writeBatch(body.writes as WriteOp[]),
    subscribeDocument: (body) => {
      const sub = newSubscription(body);
      const path = body.path as string;
      parseDocumentPath(path);
      // The same rule decides now whether the listener may open and later, through stillAllowed,
      // whether it may stay.
      const allowed = (ctx: RuleContext) => canGet(ctx, path);
      check(allowed);
      const stop = engine.subscribeToDocument(
        path,
        (doc) => deliver(sub, { sub, doc }),
        (error) => fail(sub, error),
      );
      // deliver drops frames for an id that isn't in the map, so the engine's first delivery has
      // to come after this line.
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
      // Stored last, so an error thrown by the checks or the engine leaves the id free for another
      // try.
      subscriptions.set(sub, { stop, allowed: stillAllowed(allowed) });
      return null;
    },
    unsubscribe: (body) => {
      if (!isFrameId(body.sub))
        throw storeError('invalid-argument', 'Unsubscribe needs a "sub" id');
      // An id with no listener is not an error. The listener may have ended on the server while
      // this request was on its way.
      subscriptions.get(body.sub)?.stop();
      subscriptions.delete(body.sub);
      return null;
    },
  };

  return {
    handle(data, isBinary) {
      // Checked before the frame is read, so a flood costs the server next to nothing.
      if (!bucket.take(1 + Math.floor(data.length / REPLY_BYTES_PER_TOKEN))) {
        limits.noteRefusal('requests a second', address);
        // Tries to name the request even though it was not parsed in full, so the client can tell
        // which one was refused.
        sendFrame(errorReply(frameIdOf(data), exhausted('Too many requests; slow down')));
        return;
      }
      const parsed = parseFrame(data, isBinary);
      if (!parsed.ok) {
        sendFrame(errorReply(parsed.id, parsed.error));
        return;
      }
      const { id, op, body } = parsed.frame;
      try {
        // The handler has finished by the time its result is measured, so the cap limits what is
        // sent and not what the handler did.
        const text = serializeCapped(okReply(id, handlers[op](body)), settings.maxReplyBytes);
        if (text === undefined) throw tooLarge();
        sendCounted(text);
        options.metrics?.request(op, 'ok');
      } catch (error) {
        // Store errors are counted under their own code and anything unexpected under "internal".
        options.metrics?.request(op, isStoreError(error) ? error.code : 'internal');
        if (isStoreError(error)) {
          sendFrame(errorReply(id, error));
        } else {
          // The real message goes to the server's log, while the client gets a general one that
          // gives no inner details.
          log(`Request "${op}" failed: ${error instanceof Error ? error.message : String(error)}`);
          sendFrame(
            errorReply(id, storeError('internal', 'The server could not handle the request')),
          );
        }
      }
    },
    listeners: () => subscriptions.size,
    close() {
      // Gives up this connection's hold on the bucket it shares with others at its address.
      shared.release();
      // Stopped directly and not through fail, since there is no one left to send an error frame
      // to.
      for (const subscription of subscriptions.values()) subscription.stop();
      subscriptions.clear();
    },
  };
}
