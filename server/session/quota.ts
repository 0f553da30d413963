// What one connection may cost: its token bucket and its identity's (its address's until it has
// one), a fair share of the server's, the per-address sign-in and account windows, the largest
// document, and the creations per identity and per group in a day. A refusal is a
// "resource-exhausted" error at once, logged through the server's limits.
import { storeError, type StoreError } from '../../src/data/documentStore';
import type { WritePreview } from '../../src/data/engine/documentEngine';
import { matchDocumentPath } from '../../src/data/paths';
import { createTokenBucket, REPLY_BYTES_PER_TOKEN, type ServerLimits } from '../limits';

export const exhausted = (message: string) => storeError('resource-exhausted', message);

export interface ConnectionQuota {
  /** Takes a request's tokens, checked before the frame is read; false when it must be refused. */
  admitRequest(frameLength: number): boolean;
  /** Requests are judged by the identity's bucket from now on, or the address's without one. */
  setIdentity(uid: string | undefined): void;
  /** A sent answer or delivery costs its connection as many requests as it is large. */
  chargeSent(text: string): void;
  /** Work already done for the connection, in tokens. */
  chargeWork(tokens: number): void;
  /** Time the server spent, in tokens: the server's own bucket only, its measure of being busy. */
  chargeServer(tokens: number): void;
  /** Far behind on what its listeners cost: the connection loses them. */
  farBehind(): boolean;
  /** The refusal of an answer given up on as too large, paid for as if it had been sent. */
  replyTooLarge(): StoreError;
  takeNewAccount(): void;
  takeSignIn(): void;
  /** Refuses a batch that would store a document over the size limit. */
  checkDocumentSizes(changes: WritePreview[]): void;
  /** All of a batch's creations of groups and invitations are counted, or none. */
  countCreations(uid: string, changes: WritePreview[]): void;
  /** The connection is gone: its address's and identity's buckets are no longer held by it. */
  release(): void;
}

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/** Requests of a new connection that its address's bucket does not pay for. */
export const FIRST_REQUESTS = 3;

/** All of a batch's creations of groups and invitations are counted, or none. */
function creationCounter(
  limits: ServerLimits,
  refuse: (limit: string, key: string, message: string) => StoreError,
) {
  const { settings } = limits;
  return (uid: string, changes: WritePreview[]) => {
    const created = changes
      .filter((c) => c.before === undefined && c.after)
      .map((c) => matchDocumentPath(c.path));
    const groups = created.filter((m) => m?.kind === 'group').length;
    if (groups > 0 && !limits.groups.take(uid, groups)) {
      throw refuse(
        'groups a day',
        uid,
        `One identity may create at most ${settings.groupsPerDay} groups a day`,
      );
    }
    const invites = new Map<string, number>();
    for (const m of created) {
      if (m?.kind === 'invites') invites.set(m.groupId, (invites.get(m.groupId) ?? 0) + 1);
    }
    for (const [g, n] of invites) {
      if (!limits.invites.allows(g, n)) {
        throw refuse(
          'invitations a day',
          `group ${g}`,
          `A group may make at most ${settings.invitesPerGroupPerDay} invitations a day`,
        );
      }
    }
    for (const [g, n] of invites) limits.invites.take(g, n);
  };
}

export function createConnectionQuota(limits: ServerLimits, address: string): ConnectionQuota {
  const { settings } = limits;
  const own = createTokenBucket(settings.requestsPerSecond, settings.requestBurst, limits.clock);
  const byAddress = limits.addresses.hold(address);
  let firstRequests = FIRST_REQUESTS;
  let byIdentity: { key: string; held: ReturnType<ServerLimits['identities']['hold']> } | undefined;
  const shared = () => byIdentity?.held ?? byAddress;
  const sharedBurst = () =>
    byIdentity ? settings.identityRequestBurst : settings.addressRequestBurst;
  // The connection's own bucket, its identity's (or address's) and the server's.
  const charge = (cost: number) => {
    own.charge(cost);
    shared().bucket.charge(cost);
    limits.server.charge(cost);
  };
  const refuse = (limit: string, key: string, message: string) => {
    limits.noteRefusal(limit, key);
    return exhausted(message);
  };

  const countCreations = creationCounter(limits, refuse);

  return {
    admitRequest(frameLength) {
      const cost = 1 + Math.floor(frameLength / REPLY_BYTES_PER_TOKEN);
      // A new connection's first requests (signing in, as a device that reconnects does) draw on
      // its own bucket alone: a neighbour flooding the address cannot keep a member out. The
      // handshakes an address may make in a minute bound them.
      if (!byIdentity && firstRequests > 0 && own.tokens() >= cost) {
        firstRequests -= 1;
        own.charge(cost);
        limits.server.charge(cost);
        return true;
      }
      const key = byIdentity?.key ?? address;
      const left = shared().bucket.tokens();
      if (own.tokens() < cost || left < cost) {
        limits.noteRefusal('requests a second', key);
        return false;
      }
      // A busy server still serves whoever has more than half their burst left: a flood from
      // some keys never crowds out the rest (fresh identities start at half).
      if (limits.server.tokens() < 0 && left <= sharedBurst() / 2) {
        limits.noteRefusal('server busy', key);
        return false;
      }
      charge(cost);
      return true;
    },
    setIdentity(uid) {
      if (uid === byIdentity?.key) return;
      byIdentity?.held.release();
      byIdentity = uid === undefined ? undefined : { key: uid, held: limits.identities.hold(uid) };
    },
    chargeSent: (text) => charge(Math.floor(text.length / REPLY_BYTES_PER_TOKEN)),
    chargeWork: (tokens) => {
      if (tokens > 0) charge(tokens);
    },
    chargeServer: (tokens) => {
      if (tokens > 0) limits.server.charge(tokens);
    },
    farBehind: () => own.tokens() < -settings.requestBurst,
    replyTooLarge() {
      limits.noteRefusal('reply size', address);
      charge(Math.floor(settings.maxReplyBytes / REPLY_BYTES_PER_TOKEN));
      return exhausted(
        `The answer would be larger than ${settings.maxReplyBytes} bytes; ask for less`,
      );
    },
    takeNewAccount() {
      if (limits.accounts.take(address)) return;
      throw refuse(
        'new accounts a minute',
        address,
        'Too many new accounts from this address; try again in a minute',
      );
    },
    takeSignIn() {
      if (limits.signIns.take(address)) return;
      throw refuse(
        'sign-ins a minute',
        address,
        'Too many sign-ins from this address; try again in a minute',
      );
    },
    checkDocumentSizes(changes) {
      for (const change of changes) {
        if (change.after && jsonBytes(change.after) > settings.maxDocumentBytes) {
          throw refuse(
            'document size',
            address,
            `A document may hold at most ${settings.maxDocumentBytes} bytes`,
          );
        }
      }
    },
    countCreations,
    release: () => {
      byAddress.release();
      byIdentity?.held.release();
    },
  };
}
