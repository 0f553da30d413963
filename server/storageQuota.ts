// What may be stored: documents and bytes (path and JSON) per group, per identity (summed over
// the groups it administers) and on the whole server. Of the server's total, every group that
// exists keeps its reserve whatever the others store, so a stranger filling the server stops
// new groups and strangers' growth, never an existing group's next years. The counters follow
// every applied write (the services' too) and are built from the stored documents at start.
import type { Fields } from '../src/data/documentStore';
import type { WritePreview } from '../src/data/engine/documentEngine';
import { isSegment } from '../src/data/paths';
import { exhausted } from './session/quota';
import type { LimitSettings } from './limitSettings';

/**
 * Holds amounts in store and also the change a batch makes to them; in a change both numbers may
 * be negative.
 */
export interface Usage {
  documents: number;
  bytes: number;
}

export interface StorageQuota {
  /** Throws "resource-exhausted" when the batch would take its group, admin or the server past a quota. */
  check(changes: readonly WritePreview[]): void;
  /** Counts one applied change. */
  record(change: WritePreview): void;
  group(groupId: string): Usage;
  identity(uid: string): Usage;
  /** The server's total, each group counted at least at its reserve. */
  total(): Usage;
}

type Quotas = Pick<
  LimitSettings,
  | 'maxGroupDocuments'
  | 'maxGroupBytes'
  | 'maxIdentityDocuments'
  | 'maxIdentityBytes'
  | 'maxStoredDocuments'
  | 'maxStoredBytes'
  | 'groupReserveDocuments'
  | 'groupReserveBytes'
>;

/**
 * For example `groups/g1/schedule/w1` with `{ n: 1 }` counts 21 for the path and 7 for the JSON,
 * 28 together.
 */
const sizeOf = (path: string, fields: Fields | undefined): number =>
  fields === undefined ? 0 : path.length + Buffer.byteLength(JSON.stringify(fields));

/** The group a stored document counts against: its own, or the one a token record points to. */
function ownerOf(path: string, fields: Fields | undefined): string {
  const [top, id = ''] = path.split('/');
  if (top === 'groups') return id;
  if (top === 'inviteTokens' && isSegment(fields?.groupId)) return fields.groupId;
  // The slash keeps this key apart from group ids taken from a path, which cannot hold one after
  // the split. These documents are counted in the same map as the groups.
  return `${top}/`;
}

/**
 * Makes a new object on each call because `add` changes its target in place; a shared zero would
 * mix the counters up.
 */
const zero = (): Usage => ({ documents: 0, bytes: 0 });

/**
 * The live counters of `createStorageQuota`, not copies, so a check sees whatever was recorded
 * before it. `reserved` has to stay the same object and be changed in place, or the check would go
 * on reading an old total.
 */
interface Counters {
  groups: ReadonlyMap<string, Usage>;
  admins: ReadonlyMap<string, string>;
  identities: ReadonlyMap<string, Usage>;
  reserved: Usage;
  reservedOf(u: Usage | undefined): Usage;
}

function add(target: Usage, documents: number, bytes: number) {
  target.documents += documents;
  target.bytes += bytes;
}

/** Each group's, each admin's and the server's storage after a batch, refused past a quota. */
function batchCheck(
  quotas: Quotas,
  { groups, admins, identities, reserved, reservedOf }: Counters,
  noteRefusal: (limit: string, key: string) => void,
) {
  const refuse = (limit: string, key: string, message: string) => {
    noteRefusal(limit, key);
    return exhausted(message);
  };

  // Sums the whole batch per owner first and tests the sums afterwards, so the order of the
  // changes inside a batch does not matter. It writes to local maps alone, and a refused batch
  // leaves no counter to undo.
  return (changes: readonly WritePreview[]) => {
    const deltas = new Map<string, Usage>();
    const adminsAfter = new Map<string, string | undefined>();
    for (const { path, before, after } of changes) {
      const addTo = (owner: string, documents: number, bytes: number) => {
        const d = deltas.get(owner) ?? zero();
        add(d, documents, bytes);
        deltas.set(owner, d);
      };
      // A replacement gives -1 and +1, leaving the byte difference. When a token record starts to
      // point to another group, the two calls hit different owners and the document moves between
      // them.
      if (before !== undefined) addTo(ownerOf(path, before), -1, -sizeOf(path, before));
      if (after !== undefined) addTo(ownerOf(path, after), 1, sizeOf(path, after));
      const [top, id, ...rest] = path.split('/');
      if (top === 'groups' && rest.length === 0) {
        // Undefined is stored on purpose when the group document is deleted: `has` further down
        // then tells "no admin after this batch" from "admin not touched".
        adminsAfter.set(id, typeof after?.adminUid === 'string' ? after.adminUid : undefined);
      }
    }
    const totalAfter = { ...reserved };
    const identityDeltas = new Map<string, Usage>();
    for (const [owner, d] of deltas) {
      const used = groups.get(owner) ?? zero();
      const next = { documents: used.documents + d.documents, bytes: used.bytes + d.bytes };
      // A batch that shrinks a group or leaves its size alone passes even if the group is already
      // past its cap, so deleting remains possible there.
      const grows = d.documents > 0 || d.bytes > 0;
      if (
        grows &&
        (next.documents > quotas.maxGroupDocuments || next.bytes > quotas.maxGroupBytes)
      ) {
        throw refuse(
          'group storage',
          owner,
          `A group may store at most ${quotas.maxGroupDocuments} documents and ${quotas.maxGroupBytes} bytes`,
        );
      }
      // The total moves by the change in reserved size, not by the delta. With a reserve of 5
      // documents, going from 0 to 1 adds 5, from 2 to 3 adds 0, and from 5 to 6 adds 1.
      const was = reservedOf(used);
      const now = reservedOf(next);
      add(totalAfter, now.documents - was.documents, now.bytes - was.bytes);
      const admin = adminsAfter.has(owner) ? adminsAfter.get(owner) : admins.get(owner);
      // A shrinking group is left out, so what it frees does not offset the growth of another
      // group of the same admin within the batch.
      if (admin !== undefined && grows) {
        const id = identityDeltas.get(admin) ?? zero();
        add(id, d.documents, d.bytes);
        identityDeltas.set(admin, id);
      }
    }
    for (const [admin, d] of identityDeltas) {
      const used = identities.get(admin) ?? zero();
      if (
        used.documents + d.documents > quotas.maxIdentityDocuments ||
        used.bytes + d.bytes > quotas.maxIdentityBytes
      ) {
        throw refuse(
          'identity storage',
          admin,
          `The groups of one identity may store at most ${quotas.maxIdentityDocuments} documents and ${quotas.maxIdentityBytes} bytes`,
        );
      }
    }
    // Growth inside a group's reserve leaves the total as it was, so it passes on a full server
    // too.
    const grew = totalAfter.documents > reserved.documents || totalAfter.bytes > reserved.bytes;
    if (
      grew &&
      (totalAfter.documents > quotas.maxStoredDocuments || totalAfter.bytes > quotas.maxStoredBytes)
    ) {
      throw refuse('server storage', 'server', 'The server is full; it stores no new data');
    }
  };
}

/**
 * Keeps the counters in memory and relies on its caller: `check` goes before a batch is applied
 * and `record` after, once per applied change. A missed or doubled `record` would shift the
 * counters for as long as the object lives. The initial documents are counted without a check, so
 * data already past a quota still loads.
 */
export function createStorageQuota(
  quotas: Quotas,
  initial: Iterable<[string, Fields]>,
  noteRefusal: (limit: string, key: string) => void = () => undefined,
): StorageQuota {
  const groups = new Map<string, Usage>();
  const admins = new Map<string, string>();
  const identities = new Map<string, Usage>();
  const reserve: Usage = {
    documents: quotas.groupReserveDocuments,
    bytes: quotas.groupReserveBytes,
  };
  const reserved = zero();

  // Documents and bytes are raised to the reserve separately. An owner with no documents reserves
  // nothing, which is how deleting a group's last document gives its reserve back.
  const reservedOf = (u: Usage | undefined): Usage =>
    u === undefined || u.documents === 0
      ? zero()
      : {
          documents: Math.max(u.documents, reserve.documents),
          bytes: Math.max(u.bytes, reserve.bytes),
        };

  // Keeps three counters in step: the owner's usage, the server's reserved total and, where an
  // admin is known, that identity's sum.
  const change = (owner: string, documents: number, bytes: number) => {
    const before = groups.get(owner) ?? zero();
    const after = { documents: before.documents + documents, bytes: before.bytes + bytes };
    const was = reservedOf(before);
    const now = reservedOf(after);
    add(reserved, now.documents - was.documents, now.bytes - was.bytes);
    if (after.documents <= 0) groups.delete(owner);
    else groups.set(owner, after);
    const admin = admins.get(owner);
    if (admin !== undefined) {
      const usage = identities.get(admin) ?? zero();
      add(usage, documents, bytes);
      if (usage.documents <= 0) identities.delete(admin);
      else identities.set(admin, usage);
    }
  };

  // Moves the group's whole usage from the old admin to the new one. Documents counted before the
  // group had an admin are credited here, so a group's schedule may be recorded ahead of the group
  // document itself.
  const setAdmin = (groupId: string, adminUid: unknown) => {
    const old = admins.get(groupId);
    const next = typeof adminUid === 'string' && adminUid !== '' ? adminUid : undefined;
    if (old === next) return;
    const usage = groups.get(groupId) ?? zero();
    if (old !== undefined) {
      const held = identities.get(old);
      // The entry may be gone already: deleting an identity's last counted document makes `change`
      // drop it just before this runs.
      if (held) add(held, -usage.documents, -usage.bytes);
      admins.delete(groupId);
    }
    if (next !== undefined) {
      admins.set(groupId, next);
      const held = identities.get(next) ?? zero();
      add(held, usage.documents, usage.bytes);
      identities.set(next, held);
    }
  };

  const record = ({ path, before, after }: WritePreview) => {
    const from = ownerOf(path, before);
    const to = ownerOf(path, after);
    // Replacing a group's only document drops its entry and reserve for a moment; the next call
    // puts both back.
    if (before !== undefined) change(from, -1, -sizeOf(path, before));
    if (after !== undefined) change(to, 1, sizeOf(path, after));
    const [top, id, ...rest] = path.split('/');
    if (top === 'groups' && rest.length === 0) setAdmin(id, after?.adminUid);
  };

  for (const [path, fields] of initial) record({ path, before: undefined, after: fields });

  const check = batchCheck(
    quotas,
    { groups, admins, identities, reserved, reservedOf },
    noteRefusal,
  );

  return {
    check,
    record,
    // Copies, so a caller cannot alter the counters through the result.
    group: (groupId) => ({ ...(groups.get(groupId) ?? zero()) }),
    identity: (uid) => ({ ...(identities.get(uid) ?? zero()) }),
    total: () => ({ ...reserved }),
  };
}
