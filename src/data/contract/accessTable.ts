// Who may do what, as data: every row is a collection, an operation and the roles allowed to do
// it; every other role must be refused with "permission-denied".
import type { DocumentStore, Fields } from '../documentStore';
import { paths } from '../paths';
import { randomString } from '../random';

/**
 * Only member and admin belong to the group in the rows below. The five joiner roles are expected
 * to fare like a stranger except when creating their own member document, where the invite they
 * name decides. A role added here joins ALL at once, so each row open to ALL would expect it to be
 * let in, and inviteOf gives it no invite until it has an entry there.
 */
export const ROLES = [
  'stranger',
  'member',
  'admin',
  'joinerValid',
  'joinerAccepted',
  'joinerExpired',
  'joinerPastExpiry',
  'joinerUnknown',
] as const;
/**
 * Derived from the list, so a role added there must also get a uid in Fixture before the code
 * compiles.
 */
export type Role = (typeof ROLES)[number];

/**
 * Ids of documents that must be in place before a row runs. Several rows delete or alter what they
 * name, such as the valid invite, the token or the week, so a later row on the same fixture may
 * find its document gone.
 */
export interface Fixture {
  g: string;
  /** A group just created by the admin: no member documents yet. */
  fresh: string;
  /**
   * The admin's and the member's uids also build document paths, whichever role is acting: the
   * member's completion, for example, is at the week id, an underscore and uid.member.
   */
  uid: Record<Role, string>;
  /**
   * The invite rows read, delete and update the valid one. The accepted one backs the row in which
   * no role may set accepted back to false.
   */
  invites: { valid: string; accepted: string; expired: string; pastExpiry: string };
  /**
   * This is the document id in inviteTokens, so whoever holds a token can read its document
   * directly, although no role may list the collection.
   */
  token: string;
  /**
   * Needs two documents: the schedule week itself and the member's completion for it.
   */
  week: string;
  /**
   * Id of an existing log entry; the rows append it to the log's collection path.
   */
  entry: string;
}

/**
 * What a row is given when it runs. The request under test goes through store and its preparation
 * through seed; a preparation sent through store could be refused and pass for the refusal the row
 * is about.
 */
export interface CaseContext {
  fx: Fixture;
  /**
   * Needed beside self because the invite a joiner names is looked up by role, not by uid.
   */
  role: Role;
  self: string;
  /** Someone else in the group: the member, or the admin when the role is the member. */
  other: string;
  /**
   * Acts as the role, so what it refuses is the row's result.
   */
  store: DocumentStore;
  /**
   * Must succeed even where the role would be refused: one row uses it to plant a member document
   * for a stranger, who may not create one.
   */
  seed(path: string, fields: Fields): Promise<void>;
}

export interface AccessCase {
  /**
   * A label with placeholders such as {g}; run builds the real path itself.
   */
  collection: string;
  operation: string;
  /**
   * A role missing from this list must be refused, so an empty list shuts out even the admin.
   */
  allowed: readonly Role[];
  /**
   * Has to return the promise of the tested request, since its rejection is how a refusal shows.
   * What it resolves to is left open: reading an unknown token counts as allowed although there is
   * no document.
   */
  run(ctx: CaseContext): Promise<unknown>;
}

/**
 * Includes those outside the group, so a row with ALL says that the operation doesn't depend on
 * membership.
 */
const ALL = ROLES;
const MEMBERS: Role[] = ['member', 'admin'];
/**
 * A function, so a record is stamped when its row runs and not when the table is loaded.
 */
export const NOW = () => new Date().toISOString();
/**
 * 24 × 60 × 60 × 1000. The invite row takes seven of these, an expiry 604800000 ms ahead.
 */
export const DAY_MS = 86400000;

/**
 * A random id makes a write land on a path not used before, so it is judged as a create. A fixed
 * id would turn the second run into a change of an existing document.
 */
export const newId = () => randomString(20, 'abcdefghijklmnopqrstuvwxyz0123456789');

/**
 * Gives undefined for stranger, member and admin, and memberRecord then leaves the inviteId out.
 * The unknown joiner gets an id that matches no invite, which tests a made-up reference apart from
 * a missing one.
 */
const inviteOf = (fx: Fixture, role: Role): string | undefined =>
  ({
    joinerValid: fx.invites.valid,
    joinerAccepted: fx.invites.accepted,
    joinerExpired: fx.invites.expired,
    joinerPastExpiry: fx.invites.pastExpiry,
    joinerUnknown: 'noSuchInvite',
  })[role as string];

/**
 * Without an invite the inviteId key is left out altogether, because Firestore rejects undefined
 * as a field value. The uid and groupId fields repeat what the path says; one row passes another's
 * uid here on purpose, to show that a mismatch is refused.
 */
export const memberRecord = (g: string, uid: string, inviteId?: string): Fields => ({
  uid,
  displayName: 'joiner',
  email: 'joiner@example.com',
  groupId: g,
  rotationPosition: 3,
  joinedAt: NOW(),
  ...(inviteId ? { inviteId } : {}),
});

/**
 * The id field is built from the same week and uid as the document id should be. One row stores
 * the record for 2025-06-07 under the id of 2025-06-14 and expects a refusal for every role.
 */
export const completion = (weekId: string, uid: string): Fields => ({
  id: `${weekId}_${uid}`,
  weekId,
  uid,
  decadeNumber: 1,
  mysteryId: 'joyful_1',
  completedAt: NOW(),
});

/**
 * Numbers the members from 1 in the order given: uids a and b get the assignments a: 1 and b: 2.
 */
export const week = (weekId: string, uids: string[]): Fields => ({
  weekId,
  mysterySet: 'joyful',
  assignments: Object.fromEntries(uids.map((uid, i) => [uid, i + 1])),
  isManualOverride: false,
});

/**
 * Each block lists its rows as operation, allowed roles and run, in that order, and the map after
 * it adds the collection label; the spread joins the blocks into one flat list. The cast gives the
 * bare arrays their tuple type, without which the callbacks' parameter would have none. The last
 * block makes four rows for each of three server collections, twelve in all. Narrow pairs mark
 * where a rule depends on the fields written: the admin may merge notificationTime into the group
 * but not update its name.
 */
export const accessMatrix: AccessCase[] = [
  // groups/{g}
  ...(
    [
      ['get', ALL, (c) => c.store.getDocument(paths.group(c.fx.g))],
      ['list all groups', [], (c) => c.store.getDocuments({ collection: paths.groups() })],
      [
        'create with self as admin and only member',
        ALL,
        (c) =>
          c.store.setDocument(paths.group(newId()), { name: 'N', adminUid: c.self, memberUids: [c.self] }),
      ],
      [
        'create naming another admin',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), { name: 'N', adminUid: c.other, memberUids: [c.self] }),
      ],
      [
        'create with another uid in memberUids',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), {
            name: 'N',
            adminUid: c.self,
            memberUids: [c.self, c.other],
          }),
      ],
      ['merge notificationTime', ['admin'], (c) => c.store.mergeDocument(paths.group(c.fx.g), { notificationTime: '21:00' })],
      ['update name', [], (c) => c.store.updateDocument(paths.group(c.fx.g), { name: 'Renamed' })],
      ['remove another uid', ['admin'], (c) => c.store.removeFromArray(paths.group(c.fx.g), 'memberUids', c.other)],
      // For one who is not in memberUids this changes nothing, which the rule allows.
      ['remove own uid', ALL, (c) => c.store.removeFromArray(paths.group(c.fx.g), 'memberUids', c.self)],
      ['add own uid (already there)', MEMBERS, (c) => c.store.addToArray(paths.group(c.fx.g), 'memberUids', c.self)],
      [
        'add own uid once own member document exists',
        ALL,
        async (c) => {
          // Planted with the valid invite whatever the role, so the row tests only the rule for
          // memberUids. An expired joiner, for one, can't create this document but may add its uid
          // once the document exists.
          await c.seed(paths.member(c.fx.g, c.self), memberRecord(c.fx.g, c.self, c.fx.invites.valid));
          // Must come after the seed: without the member document, a role outside the group has
          // nothing to back its claim to a place in memberUids.
          return c.store.addToArray(paths.group(c.fx.g), 'memberUids', c.self);
        },
      ],
      ['add another uid', [], (c) => c.store.addToArray(paths.group(c.fx.g), 'memberUids', 'someoneNew')],
      ['delete', [], (c) => c.store.deleteDocument(paths.group(c.fx.g))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}', operation, allowed, run })),

  // groups/{g}/members/{uid}
  ...(
    [
      ['get own (present or absent)', ALL, (c) => c.store.getDocument(paths.member(c.fx.g, c.self))],
      ["get the admin's", MEMBERS, (c) => c.store.getDocument(paths.member(c.fx.g, c.fx.uid.admin))],
      ['list', MEMBERS, (c) => c.store.getDocuments({ collection: paths.members(c.fx.g) })],
      [
        'collection group where uid == self',
        ALL,
        (c) =>
          c.store.getCollectionGroup({
            collectionId: 'members',
            filters: [{ field: 'uid', op: '==', value: c.self }],
          }),
      ],
      ['collection group without a uid filter', [], (c) => c.store.getCollectionGroup({ collectionId: 'members' })],
      [
        'collection group where uid == another',
        [],
        (c) =>
          c.store.getCollectionGroup({
            collectionId: 'members',
            filters: [{ field: 'uid', op: '==', value: c.other }],
          }),
      ],
      [
        "create own naming the role's invite",
        ['joinerValid'],
        (c) =>
          c.store.setDocument(
            paths.member(c.fx.g, c.self),
            memberRecord(c.fx.g, c.self, inviteOf(c.fx, c.role)),
          ),
      ],
      [
        'create own in a new group without an invite',
        ['admin'],
        (c) => c.store.setDocument(paths.member(c.fx.fresh, c.self), memberRecord(c.fx.fresh, c.self)),
      ],
      [
        "create another's naming the valid invite",
        [],
        (c) =>
          c.store.setDocument(
            paths.member(c.fx.g, 'someoneNew'),
            memberRecord(c.fx.g, 'someoneNew', c.fx.invites.valid),
          ),
      ],
      [
        'create own with a uid field naming another',
        [],
        (c) =>
          c.store.setDocument(paths.member(c.fx.g, c.self), {
            ...memberRecord(c.fx.g, c.other, c.fx.invites.valid),
          }),
      ],
      ["update the member's pushToken", ['member'], (c) => c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), { pushToken: 'T' })],
      ["update the member's displayName", [], (c) => c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), { displayName: 'X' })],
      ["delete the member's", MEMBERS, (c) => c.store.deleteDocument(paths.member(c.fx.g, c.fx.uid.member))],
      ["delete the admin's", ['admin'], (c) => c.store.deleteDocument(paths.member(c.fx.g, c.fx.uid.admin))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}/members/{uid}', operation, allowed, run })),

  // groups/{g}/invites/{i}
  ...(
    [
      ['get the valid invite', ALL, (c) => c.store.getDocument(paths.invite(c.fx.g, c.fx.invites.valid))],
      ['list', ['admin'], (c) => c.store.getDocuments({ collection: paths.invites(c.fx.g) })],
      [
        'create',
        ['admin'],
        (c) =>
          c.store.addDocument(paths.invites(c.fx.g), {
            groupId: c.fx.g,
            email: 'new@example.com',
            token: randomString(13, 'abcdefghijklmnopqrstuvwxyz0123456789'),
            createdAt: NOW(),
            expiresAt: new Date(Date.now() + 7 * DAY_MS).toISOString(),
            accepted: false,
            expired: false,
          }),
      ],
      ['delete the valid invite', ['admin'], (c) => c.store.deleteDocument(paths.invite(c.fx.g, c.fx.invites.valid))],
      ['mark the valid invite accepted', MEMBERS, (c) => c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), { accepted: true })],
      ["change the valid invite's email", [], (c) => c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), { email: 'x@example.com' })],
      ['mark the accepted invite not accepted', [], (c) => c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.accepted), { accepted: false })],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}/invites/{i}', operation, allowed, run })),

  // inviteTokens/{token}
  ...(
    [
      ['get', ALL, (c) => c.store.getDocument(paths.inviteToken(c.fx.token))],
      ['get an unknown token', ALL, (c) => c.store.getDocument(paths.inviteToken('unknowntoken0'))],
      ['list', [], (c) => c.store.getDocuments({ collection: paths.inviteTokens() })],
      [
        'create naming the group',
        ['admin'],
        (c) => c.store.setDocument(paths.inviteToken(newId()), { groupId: c.fx.g, inviteId: c.fx.invites.valid }),
      ],
      [
        'create naming a group without this admin',
        [],
        (c) => c.store.setDocument(paths.inviteToken(newId()), { groupId: 'noSuchGroup', inviteId: 'x' }),
      ],
      ['change', [], (c) => c.store.updateDocument(paths.inviteToken(c.fx.token), { inviteId: c.fx.invites.accepted })],
      ['delete', ['admin'], (c) => c.store.deleteDocument(paths.inviteToken(c.fx.token))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'inviteTokens/{token}', operation, allowed, run })),

  // groups/{g}/schedule/{w}
  ...(
    [
      ['get a week', MEMBERS, (c) => c.store.getDocument(paths.scheduleWeek(c.fx.g, c.fx.week))],
      ['list', MEMBERS, (c) => c.store.getDocuments({ collection: paths.schedule(c.fx.g) })],
      ['write a week', ['admin'], (c) => c.store.setDocument(paths.scheduleWeek(c.fx.g, '2025-06-07'), week('2025-06-07', [c.self]))],
      [
        'swap assignments',
        ['admin'],
        (c) =>
          c.store.updateDocument(paths.scheduleWeek(c.fx.g, c.fx.week), {
            assignments: { [c.fx.uid.admin]: 2, [c.fx.uid.member]: 1 },
            isManualOverride: true,
          }),
      ],
      ['delete a week', ['admin'], (c) => c.store.deleteDocument(paths.scheduleWeek(c.fx.g, c.fx.week))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}/schedule/{w}', operation, allowed, run })),

  // groups/{g}/completions/{w}_{uid}
  ...(
    [
      ["get the member's", MEMBERS, (c) => c.store.getDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`))],
      ['list', MEMBERS, (c) => c.store.getDocuments({ collection: paths.completions(c.fx.g) })],
      [
        'write own',
        MEMBERS,
        (c) => c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.self}`), completion('2025-06-07', c.self)),
      ],
      [
        "write in another's name",
        [],
        (c) => c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.other}`), completion('2025-06-07', c.other)),
      ],
      [
        'write own under the id of another week',
        [],
        (c) => c.store.setDocument(paths.completion(c.fx.g, `2025-06-14_${c.self}`), completion('2025-06-07', c.self)),
      ],
      [
        "withdraw the member's",
        ['member'],
        (c) =>
          c.store.updateDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`), { undoneAt: NOW() }),
      ],
      ["delete the member's", [], (c) => c.store.deleteDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}/completions/{w}_{uid}', operation, allowed, run })),

  // groups/{g}/adminLog/{e}
  ...(
    [
      ['get an entry', ['admin'], (c) => c.store.getDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`)],
      ['list', ['admin'], (c) => c.store.getDocuments({ collection: paths.adminLog(c.fx.g) })],
      [
        'add an entry',
        ['admin'],
        (c) =>
          c.store.addDocument(paths.adminLog(c.fx.g), {
            weekId: c.fx.week,
            action: 'swap',
            details: 'Swapped',
            adminUid: c.self,
            timestamp: NOW(),
          }),
      ],
      ['change an entry', [], (c) => c.store.updateDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`, { details: 'X' })],
      ['delete an entry', [], (c) => c.store.deleteDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`)],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}/adminLog/{e}', operation, allowed, run })),

  // The server's own bookkeeping (mail and reminder ledgers, reminder times): no client, ever.
  ...['serverMailLedger', 'serverReminderLedger', 'serverReminderSchedule'].flatMap((collection) =>
    (
      [
        ['get', [], (c) => c.store.getDocument(`${collection}/${c.fx.g}`)],
        ['list', [], (c) => c.store.getDocuments({ collection })],
        ['create', [], (c) => c.store.setDocument(`${collection}/${newId()}`, { groupId: c.fx.g })],
        ['delete', [], (c) => c.store.deleteDocument(`${collection}/${c.fx.g}`)],
      ] as [string, readonly Role[], AccessCase['run']][]
    ).map(([operation, allowed, run]) => ({ collection: `${collection}/{id}`, operation, allowed, run })),
  ),
];

