// Who may do what, as data: every row is a collection, an operation and the roles allowed to do
// it; every other role must be refused with "permission-denied".
import type { BatchWrite, DocumentStore, Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { randomString } from '../../data/random';
import { inviteKeyOf } from '../../data/records';

/**
 * The order here is the order in which the tests run for each row. A role added to this list gets
 * a uid in the fixture, is played against every row, and is expected to be refused wherever the
 * row does not name it. Rows that use ALL admit it at once.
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
 * Derived from the list, so the roles are written down in one place and a misspelt role in a row
 * fails to compile.
 */
export type Role = (typeof ROLES)[number];

/**
 * The ids and values of one seeded group, which the rows use to build their paths. Nothing here is
 * read back from the store; the runner fills it in as it writes the documents.
 */
export interface Fixture {
  g: string;
  /** A group just created by the admin: no member documents yet. */
  fresh: string;
  /**
   * Holds a uid for each role, but only those of admin and member appear in the seeded group.
   */
  uid: Record<Role, string>;
  /**
   * Four invitations that differ in one respect each: open for seven more days, already accepted,
   * flagged as expired with time left, and past its expiry time without the flag. The last two are
   * separate because a rule could check the flag and forget the time, or the other way round.
   */
  invites: { valid: string; accepted: string; expired: string; pastExpiry: string };
  /**
   * Belongs to the valid invitation, and is the only token that has a token record in the fixture.
   */
  token: string;
  /**
   * The one week that has both a schedule document and a completion, the latter by the member.
   */
  week: string;
  /**
   * Id of the single admin log entry, used by the rows that read, change or delete an existing
   * entry.
   */
  entry: string;
}

/**
 * Everything a row may use. Requests under test go through store, which the rules apply to; seed
 * only prepares data and proves nothing about access.
 */
export interface CaseContext {
  fx: Fixture;
  role: Role;
  /**
   * The uid of the role being played, so that one row can say "own" for all eight roles.
   */
  self: string;
  /** Someone else in the group: the member, or the admin when the role is the member. */
  other: string;
  /**
   * Signed in as the role. A preparing step that reads through it needs a read open to every role,
   * otherwise the case fails before its real request.
   */
  store: DocumentStore;
  seed(path: string, fields: Fields): Promise<void>;
}

/**
 * One row of the table. The runner turns it into a test for each role, using collection and
 * operation only as its title.
 */
export interface AccessCase {
  collection: string;
  operation: string;
  /**
   * An empty list means that nobody may do it, the admin included.
   */
  allowed: readonly Role[];
  /**
   * Has to return the promise of the request: the runner judges the case by whether that promise
   * resolves or rejects, and ignores its value.
   */
  run(ctx: CaseContext): Promise<unknown>;
}

/**
 * The same list under a shorter name for the rows, so it grows together with ROLES.
 */
const ALL = ROLES;
/**
 * The two roles that have a member document in the seeded group. The joiners do not count, as
 * their joining is what the rows try.
 */
const MEMBERS: Role[] = ['member', 'admin'];
/**
 * A function, not a constant, so each record is stamped when its case runs and not when the table
 * is loaded.
 */
export const NOW = () => new Date().toISOString();
/**
 * A day in milliseconds: 24 * 60 * 60 * 1000.
 */
export const DAY_MS = 86400000;

/**
 * Twenty random lower-case letters and digits, used for group, invitation and log entry ids, so
 * repeated runs against one backend do not meet old documents.
 */
export const newId = () => randomString(20, 'abcdefghijklmnopqrstuvwxyz0123456789');

/**
 * Gives the invitation a role tries to join with. joinerUnknown gets an id that no document has,
 * while stranger, member and admin are not in the map and get undefined, so their join names no
 * invitation at all.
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
 * Position 3 follows the two seeded members, who hold 1 and 2; callers that make a group's first
 * member override it with 1. Without an invitation the inviteId key is left out altogether instead
 * of being stored as undefined.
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
 * The id field repeats the document id the rows write to, week and uid joined by an underscore.
 * The row that stores a record for 2025-06-07 under 2025-06-14 breaks this match on purpose and
 * must be refused.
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
 * The batch a join is: the member record, the member list, the invitation's place given up, the
 * invitation taken.
 */
export const joinBatch = (g: string, uid: string, inviteId: string | undefined): BatchWrite[] => [
  { kind: 'set', path: paths.member(g, uid), fields: memberRecord(g, uid, inviteId) },
  { kind: 'addToArray', path: paths.group(g), field: 'memberUids', value: uid },
  ...(inviteId && inviteId !== 'noSuchInvite'
    ? [{ kind: 'update' as const, path: paths.invite(g, inviteId), fields: { accepted: true } }]
    : []),
  ...(inviteId ? [placeWrite(g, inviteId, 'removeFromArray')] : []),
];

/** An open invitation's place on the group document, taken or given up. */
export function placeWrite(
  g: string,
  inviteId: string,
  kind: 'addToArray' | 'removeFromArray',
): BatchWrite {
  // The group lists a key derived from the invitation's id, not the id itself, so both taking and
  // giving up a place have to go through inviteKeyOf to hit the same entry.
  return { kind, path: paths.group(g), field: 'openInviteKeys', value: inviteKeyOf(inviteId) };
}

/** Changes the stored group past the rules: more members, other invitations' places. */
export async function reshapeGroup(
  c: CaseContext,
  change: (fields: Fields) => Fields,
): Promise<void> {
  // Read with the role's own store, which works for all of them because anyone may get a group
  // document.
  const stored = (await c.store.getDocument(paths.group(c.fx.g))).fields;
  // Written with seed, since no role could store such a group itself. The callers spread the old
  // fields into their result, so that the fields they do not mention are kept.
  await c.seed(paths.group(c.fx.g), change(stored));
}

/** Keys of invitations that are not in the fixture: places held by others. */
export const otherKeys = (n: number) => Array.from({ length: n }, () => inviteKeyOf(newId()));

/**
 * A record as a new invitation must look: open, not expired, with seven days to run. The token is
 * passed in because the token record written beside it has to carry the same one; the row that
 * pairs a record with an invitation of another token is refused.
 */
export const inviteRecord = (g: string, token: string): Fields => ({
  groupId: g,
  email: 'new@example.com',
  token,
  createdAt: NOW(),
  expiresAt: new Date(Date.now() + 7 * DAY_MS).toISOString(),
  accepted: false,
  expired: false,
});

/**
 * Thirteen lower-case letters and digits, the form the rules accept. The row that tries
 * NOT-A-TOKEN shows the refusal of anything else.
 */
export const newToken = () => randomString(13, 'abcdefghijklmnopqrstuvwxyz0123456789');

/**
 * Hands out decades by position in the list: for two uids the first gets 1 and the second gets 2.
 * More than five uids would give a decade of 6, which the stored-value rows expect to be refused.
 */
export const week = (weekId: string, uids: string[]): Fields => ({
  weekId,
  mysterySet: 'joyful',
  assignments: Object.fromEntries(uids.map((uid, i) => [uid, i + 1])),
  isManualOverride: false,
});

/** A new invitation, its token record and its place on the group, as the writes of a batch. */
const inviteBatch = (c: CaseContext, extra: Fields = {}): BatchWrite[] => {
  // Made once and used in all three writes, so that the invitation, its token record and its place
  // on the group refer to each other.
  const id = newId();
  const token = newToken();
  // The place comes last, and one row depends on that: it takes the first two writes to get an
  // invitation without its place. The extra fields are spread after the record, so a row can add
  // or override a value, such as a mailStatus that clients may not set.
  return [
    {
      kind: 'set',
      path: paths.invite(c.fx.g, id),
      fields: { ...inviteRecord(c.fx.g, token), ...extra },
    },
    { kind: 'set', path: paths.inviteToken(token), fields: { groupId: c.fx.g, inviteId: id } },
    placeWrite(c.fx.g, id, 'addToArray'),
  ];
};

/** A new group made by the caller with `n` invitations, each holding its place. */
const creationBatch = (c: CaseContext, n: number): BatchWrite[] => {
  // A new id for each call, so the group cannot exist yet and the batch is a creation for every
  // role.
  const g = newId();
  // Id and token are drawn as pairs up front, because the group document needs all the keys before
  // the invitations themselves are written.
  const invites = Array.from({ length: n }, () => ({ id: newId(), token: newToken() }));
  // The places are listed in the group document itself, so no separate place writes are needed.
  // With n = 4 this makes 2 + 2 * 4 = 10 writes, and one member plus four places fill the five;
  // with n = 5 the total is six people, which must be refused.
  return [
    {
      kind: 'set',
      path: paths.group(g),
      fields: {
        name: 'N',
        adminUid: c.self,
        memberUids: [c.self],
        openInviteKeys: invites.map(({ id }) => inviteKeyOf(id)),
      },
    },
    {
      kind: 'set',
      path: paths.member(g, c.self),
      fields: { ...memberRecord(g, c.self), rotationPosition: 1 },
    },
    ...invites.flatMap(({ id, token }): BatchWrite[] => [
      { kind: 'set', path: paths.invite(g, id), fields: inviteRecord(g, token) },
      { kind: 'set', path: paths.inviteToken(token), fields: { groupId: g, inviteId: id } },
    ]),
  ];
};

/** A new admin log entry in the caller's name, as one write of a batch. */
const logEntry = (c: CaseContext, action: string): BatchWrite => ({
  kind: 'set',
  path: paths.adminLogEntry(c.fx.g, newId()),
  fields: { weekId: c.fx.week, action, details: 'Logged', adminUid: c.self, timestamp: NOW() },
});

/**
 * The rows are written as short tuples of operation, allowed roles and request, and each block's
 * map adds the collection and turns them into AccessCase objects. The cast on each block gives c
 * its type. Batches are listed beside the single writes they are made of, because a write that is
 * refused alone may be allowed together with others, and the reverse. To add a row, send the
 * request through c.store and return its promise; a request sent through c.seed would pass for
 * every role.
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
          c.store.setDocument(paths.group(newId()), {
            name: 'N',
            adminUid: c.self,
            memberUids: [c.self],
          }),
      ],
      [
        'create naming another admin',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), {
            name: 'N',
            adminUid: c.other,
            memberUids: [c.self],
          }),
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
      [
        'merge notificationTime',
        ['admin'],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { notificationTime: '21:00' }),
      ],
      ['update name', [], (c) => c.store.updateDocument(paths.group(c.fx.g), { name: 'Renamed' })],
      [
        'remove another uid',
        ['admin'],
        (c) => c.store.removeFromArray(paths.group(c.fx.g), 'memberUids', c.other),
      ],
      // For one who is not in memberUids this changes nothing, which the rule allows.
      [
        'remove own uid',
        ALL,
        (c) => c.store.removeFromArray(paths.group(c.fx.g), 'memberUids', c.self),
      ],
      [
        'add own uid (already there)',
        MEMBERS,
        (c) => c.store.addToArray(paths.group(c.fx.g), 'memberUids', c.self),
      ],
      // Outside the batch that makes the member record it is no join: only those already in
      // the list (for whom it changes nothing) may.
      [
        'add own uid once own member document exists',
        MEMBERS,
        async (c) => {
          // Puts the member record in place past the rules, naming the valid invitation, so that
          // the list write below is all the role does itself. For member and admin it overwrites
          // the record they already have.
          await c.seed(
            paths.member(c.fx.g, c.self),
            memberRecord(c.fx.g, c.self, c.fx.invites.valid),
          );
          // A joiner whose record exists is still refused here, because record and list entry have
          // to come in the same batch. For member and admin the uid is already listed and the
          // write changes nothing.
          return c.store.addToArray(paths.group(c.fx.g), 'memberUids', c.self);
        },
      ],
      [
        'add another uid',
        [],
        (c) => c.store.addToArray(paths.group(c.fx.g), 'memberUids', 'someoneNew'),
      ],
      [
        'set memberUids with an entry twice',
        [],
        (c) =>
          c.store.mergeDocument(paths.group(c.fx.g), {
            memberUids: [c.fx.uid.admin, c.fx.uid.member, c.fx.uid.member],
          }),
      ],
      [
        'set memberUids in another order',
        [],
        (c) =>
          c.store.mergeDocument(paths.group(c.fx.g), {
            memberUids: [c.fx.uid.member, c.fx.uid.admin],
          }),
      ],
      [
        'set memberUids with a uid added',
        [],
        (c) =>
          c.store.mergeDocument(paths.group(c.fx.g), {
            memberUids: [c.fx.uid.admin, c.fx.uid.member, c.self],
          }),
      ],
      // The admin removes the member; the member leaves.
      [
        'set memberUids with the member removed',
        MEMBERS,
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { memberUids: [c.fx.uid.admin] }),
      ],
      [
        'batch: join, adding own uid twice by a whole-list write',
        [],
        (c) => {
          // Takes the member record, skips the memberUids write that the next lines replace, and
          // takes whatever comes third. That depends on the role: the acceptance for the joiners
          // with a real invitation, the place removal for joinerUnknown, and nothing for stranger,
          // member and admin, whose batch has only two writes.
          const [member, , accept] = joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role));
          // For a joiner this is four entries for three people. An array add could not produce
          // such a list, which is why the row writes it whole.
          const memberUids = [c.fx.uid.admin, c.fx.uid.member, c.self, c.self];
          // The merge sets memberUids as one value, so the rules see the finished list and have to
          // notice the repeated uid themselves. The third write is added only if there is one.
          return c.store.commitBatch([
            member,
            { kind: 'merge', path: paths.group(c.fx.g), fields: { memberUids } },
            ...(accept ? [accept] : []),
          ]);
        },
      ],
      [
        'batch: join, putting own uid first',
        [],
        (c) => {
          // Same unpacking as in the row above: the list write of the join is dropped and replaced
          // by a merge.
          const [member, , accept] = joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role));
          // The stored order is admin, then member. For a joiner each uid appears once, but both
          // stored ones move back a place, so only the order tells this list from a proper join.
          const memberUids = [c.self, c.fx.uid.admin, c.fx.uid.member];
          return c.store.commitBatch([
            member,
            { kind: 'merge', path: paths.group(c.fx.g), fields: { memberUids } },
            ...(accept ? [accept] : []),
          ]);
        },
      ],
      ['delete', [], (c) => c.store.deleteDocument(paths.group(c.fx.g))],
      [
        'batch: create a group, its admin, an invitation and its token',
        ALL,
        (c) => {
          // The same three values go into all four writes below, since the documents name each
          // other.
          const g = newId();
          const invite = newId();
          const token = newToken();
          // The four documents agree with one another: the group lists the caller and the key of
          // the invitation, the invitation carries the token, and the token record leads back to
          // group and invitation. Any role may do this, because the caller becomes the admin of
          // the new group, whatever its role in the fixture.
          return c.store.commitBatch([
            {
              kind: 'set',
              path: paths.group(g),
              fields: {
                name: 'N',
                adminUid: c.self,
                memberUids: [c.self],
                openInviteKeys: [inviteKeyOf(invite)],
              },
            },
            {
              kind: 'set',
              path: paths.member(g, c.self),
              fields: { ...memberRecord(g, c.self), rotationPosition: 1 },
            },
            { kind: 'set', path: paths.invite(g, invite), fields: inviteRecord(g, token) },
            {
              kind: 'set',
              path: paths.inviteToken(token),
              fields: { groupId: g, inviteId: invite },
            },
          ]);
        },
      ],
      [
        'batch: leave (own member record and own uid)',
        ALL,
        (c) =>
          c.store.commitBatch([
            { kind: 'delete', path: paths.member(c.fx.g, c.self) },
            {
              kind: 'removeFromArray',
              path: paths.group(c.fx.g),
              field: 'memberUids',
              value: c.self,
            },
          ]),
      ],
      [
        'batch: set notificationTime and rename',
        [],
        (c) =>
          c.store.commitBatch([
            { kind: 'merge', path: paths.group(c.fx.g), fields: { notificationTime: '21:00' } },
            { kind: 'update', path: paths.group(c.fx.g), fields: { name: 'Renamed' } },
          ]),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'groups/{g}', operation, allowed, run })),

  // groups/{g}/members/{uid}
  ...(
    [
      [
        'get own (present or absent)',
        ALL,
        (c) => c.store.getDocument(paths.member(c.fx.g, c.self)),
      ],
      [
        "get the admin's",
        MEMBERS,
        (c) => c.store.getDocument(paths.member(c.fx.g, c.fx.uid.admin)),
      ],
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
      [
        'collection group without a uid filter',
        [],
        (c) => c.store.getCollectionGroup({ collectionId: 'members' }),
      ],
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
        "batch: join with the role's invite (member record, own uid, invite accepted)",
        ['joinerValid'],
        (c) => c.store.commitBatch(joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role))),
      ],
      [
        "batch: join with the role's invite, leaving it unaccepted",
        [],
        (c) => c.store.commitBatch(joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)).slice(0, 2)),
      ],
      [
        "create own naming the role's invite, outside a batch that takes it",
        [],
        (c) =>
          c.store.setDocument(
            paths.member(c.fx.g, c.self),
            memberRecord(c.fx.g, c.self, inviteOf(c.fx, c.role)),
          ),
      ],
      [
        'create own in a new group without an invite',
        ['admin'],
        (c) =>
          c.store.setDocument(paths.member(c.fx.fresh, c.self), memberRecord(c.fx.fresh, c.self)),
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
      [
        "update the member's pushToken",
        ['member'],
        (c) => c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), { pushToken: 'T' }),
      ],
      [
        "update the member's displayName",
        [],
        (c) => c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), { displayName: 'X' }),
      ],
      [
        "delete the member's",
        MEMBERS,
        (c) => c.store.deleteDocument(paths.member(c.fx.g, c.fx.uid.member)),
      ],
      [
        "delete the admin's",
        ['admin'],
        (c) => c.store.deleteDocument(paths.member(c.fx.g, c.fx.uid.admin)),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'groups/{g}/members/{uid}',
    operation,
    allowed,
    run,
  })),

  // groups/{g}/invites/{i}
  ...(
    [
      [
        'get the valid invite',
        ALL,
        (c) => c.store.getDocument(paths.invite(c.fx.g, c.fx.invites.valid)),
      ],
      ['list', ['admin'], (c) => c.store.getDocuments({ collection: paths.invites(c.fx.g) })],
      [
        'create, holding no place on the group',
        [],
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
      [
        'delete the valid invite',
        ['admin'],
        (c) => c.store.deleteDocument(paths.invite(c.fx.g, c.fx.invites.valid)),
      ],
      [
        'mark the valid invite accepted',
        ['admin'],
        (c) => c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), { accepted: true }),
      ],
      [
        "change the valid invite's email",
        [],
        (c) =>
          c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), {
            email: 'x@example.com',
          }),
      ],
      [
        'mark the accepted invite not accepted',
        [],
        (c) =>
          c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.accepted), { accepted: false }),
      ],
      [
        'batch: create an invitation and its token',
        ['admin'],
        (c) => c.store.commitBatch(inviteBatch(c)),
      ],
      [
        'batch: cancel an invitation whose token record is missing',
        ['admin'],
        (c) =>
          c.store.commitBatch([
            { kind: 'delete', path: paths.invite(c.fx.g, c.fx.invites.accepted) },
            { kind: 'delete', path: paths.inviteToken(newToken()) },
          ]),
      ],
      [
        'batch: cancel the valid invite and its token',
        ['admin'],
        (c) =>
          c.store.commitBatch([
            { kind: 'delete', path: paths.invite(c.fx.g, c.fx.invites.valid) },
            { kind: 'delete', path: paths.inviteToken(c.fx.token) },
          ]),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'groups/{g}/invites/{i}',
    operation,
    allowed,
    run,
  })),

  // inviteTokens/{token}
  ...(
    [
      ['get', ALL, (c) => c.store.getDocument(paths.inviteToken(c.fx.token))],
      ['get an unknown token', ALL, (c) => c.store.getDocument(paths.inviteToken('unknowntoken0'))],
      ['list', [], (c) => c.store.getDocuments({ collection: paths.inviteTokens() })],
      [
        'create naming an invite that carries another token',
        [],
        (c) =>
          c.store.setDocument(paths.inviteToken(newToken()), {
            groupId: c.fx.g,
            inviteId: c.fx.invites.valid,
          }),
      ],
      [
        'create naming a group without this admin',
        [],
        (c) =>
          c.store.setDocument(paths.inviteToken(newId()), {
            groupId: 'noSuchGroup',
            inviteId: 'x',
          }),
      ],
      [
        'change',
        [],
        (c) =>
          c.store.updateDocument(paths.inviteToken(c.fx.token), {
            inviteId: c.fx.invites.accepted,
          }),
      ],
      ['delete', ['admin'], (c) => c.store.deleteDocument(paths.inviteToken(c.fx.token))],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'inviteTokens/{token}',
    operation,
    allowed,
    run,
  })),

  // groups/{g}/schedule/{w}
  ...(
    [
      ['get a week', MEMBERS, (c) => c.store.getDocument(paths.scheduleWeek(c.fx.g, c.fx.week))],
      ['list', MEMBERS, (c) => c.store.getDocuments({ collection: paths.schedule(c.fx.g) })],
      [
        'write a week',
        ['admin'],
        (c) =>
          c.store.setDocument(
            paths.scheduleWeek(c.fx.g, '2025-06-07'),
            week('2025-06-07', [c.self]),
          ),
      ],
      [
        'swap assignments',
        ['admin'],
        (c) =>
          c.store.updateDocument(paths.scheduleWeek(c.fx.g, c.fx.week), {
            assignments: { [c.fx.uid.admin]: 2, [c.fx.uid.member]: 1 },
            isManualOverride: true,
          }),
      ],
      [
        'delete a week',
        ['admin'],
        (c) => c.store.deleteDocument(paths.scheduleWeek(c.fx.g, c.fx.week)),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'groups/{g}/schedule/{w}',
    operation,
    allowed,
    run,
  })),

  // groups/{g}/completions/{w}_{uid}
  ...(
    [
      [
        "get the member's",
        MEMBERS,
        (c) => c.store.getDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`)),
      ],
      ['list', MEMBERS, (c) => c.store.getDocuments({ collection: paths.completions(c.fx.g) })],
      [
        'write own',
        MEMBERS,
        (c) =>
          c.store.setDocument(
            paths.completion(c.fx.g, `2025-06-07_${c.self}`),
            completion('2025-06-07', c.self),
          ),
      ],
      [
        "write in another's name",
        [],
        (c) =>
          c.store.setDocument(
            paths.completion(c.fx.g, `2025-06-07_${c.other}`),
            completion('2025-06-07', c.other),
          ),
      ],
      [
        'write own under the id of another week',
        [],
        (c) =>
          c.store.setDocument(
            paths.completion(c.fx.g, `2025-06-14_${c.self}`),
            completion('2025-06-07', c.self),
          ),
      ],
      [
        "withdraw the member's",
        ['member'],
        (c) =>
          c.store.updateDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`), {
            undoneAt: NOW(),
          }),
      ],
      [
        "delete the member's",
        [],
        (c) => c.store.deleteDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`)),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'groups/{g}/completions/{w}_{uid}',
    operation,
    allowed,
    run,
  })),

  // groups/{g}/adminLog/{e}
  ...(
    [
      [
        'get an entry',
        ['admin'],
        (c) => c.store.getDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`),
      ],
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
      // Each admin action writes its entry in its own batch.
      [
        'batch: an invitation, its token and its "invite_member" entry',
        ['admin'],
        (c) => c.store.commitBatch([...inviteBatch(c), logEntry(c, 'invite_member')]),
      ],
      [
        'batch: a swap of the week and its "swap" entry',
        ['admin'],
        (c) =>
          c.store.commitBatch([
            {
              kind: 'update',
              path: paths.scheduleWeek(c.fx.g, c.fx.week),
              fields: {
                assignments: { [c.fx.uid.admin]: 2, [c.fx.uid.member]: 1 },
                isManualOverride: true,
              },
            },
            logEntry(c, 'swap'),
          ]),
      ],
      [
        'batch: the member removed and its "remove_member" entry',
        ['admin'],
        (c) =>
          c.store.commitBatch([
            { kind: 'delete', path: paths.member(c.fx.g, c.fx.uid.member) },
            {
              kind: 'removeFromArray',
              path: paths.group(c.fx.g),
              field: 'memberUids',
              value: c.fx.uid.member,
            },
            logEntry(c, 'remove_member'),
          ]),
      ],
      [
        'change an entry',
        [],
        (c) => c.store.updateDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`, { details: 'X' }),
      ],
      [
        'delete an entry',
        [],
        (c) => c.store.deleteDocument(`${paths.adminLog(c.fx.g)}/${c.fx.entry}`),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({
    collection: 'groups/{g}/adminLog/{e}',
    operation,
    allowed,
    run,
  })),

  // The server's own bookkeeping (mail and reminder ledgers, reminder times): no client, ever.
  ...['serverMailLedger', 'serverReminderLedger', 'serverReminderSchedule'].flatMap((collection) =>
    (
      [
        ['get', [], (c) => c.store.getDocument(`${collection}/${c.fx.g}`)],
        ['list', [], (c) => c.store.getDocuments({ collection })],
        ['create', [], (c) => c.store.setDocument(`${collection}/${newId()}`, { groupId: c.fx.g })],
        ['delete', [], (c) => c.store.deleteDocument(`${collection}/${c.fx.g}`)],
      ] as [string, readonly Role[], AccessCase['run']][]
    ).map(([operation, allowed, run]) => ({
      collection: `${collection}/{id}`,
      operation,
      allowed,
      run,
    })),
  ),

  // A group holds five people, counting its open invitations; the fixture's group has two members
  // and one open invitation (the valid one) holding a place.
  ...(
    [
      [
        'join with the valid invite into a group of four, its place held',
        ['joinerValid'],
        async (c) => {
          // The two seeded members and two made-up uids give four, so the joiner becomes the fifth
          // and last. The made-up uids have no member documents; only the list on the group
          // counts.
          await reshapeGroup(c, (f) => ({
            ...f,
            memberUids: [...(f.memberUids as string[]), 'm3', 'm4'],
          }));
          // Only joinerValid gets in. The other joiners are refused for their invitations although
          // there is room for one more.
          return c.store.commitBatch(joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)));
        },
      ],
      [
        'join with the valid invite into a group of five',
        [],
        async (c) => {
          // Five members already, with the list of places emptied so that the members alone fill
          // the group.
          await reshapeGroup(c, (f) => ({
            ...f,
            memberUids: [...(f.memberUids as string[]), 'm3', 'm4', 'm5'],
            openInviteKeys: [],
          }));
          // The joiner would be the sixth. A valid invitation does not help once the list is full.
          return c.store.commitBatch(joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)));
        },
      ],
      [
        'join with the valid invite into a group of five made before places were counted',
        [],
        async (c) => {
          // The pattern drops openInviteKeys from the stored fields, so the group has no such
          // field, which is a different case from an empty list. The limit of five has to hold
          // here too.
          await reshapeGroup(c, ({ openInviteKeys: _, ...f }) => ({
            ...f,
            memberUids: [...(f.memberUids as string[]), 'm3', 'm4', 'm5'],
          }));
          // Sends the whole join, including the removal of a key from a field the group does not
          // have.
          return c.store.commitBatch(joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)));
        },
      ],
      [
        'join with the valid invite into a group made before places were counted',
        ['joinerValid'],
        async (c) => {
          // Here only the field is taken away and the two seeded members stay, so there is room
          // and the join must go through.
          await reshapeGroup(c, ({ openInviteKeys: _, ...f }) => f);
          // Built as usual first and trimmed afterwards, so the row follows any change made to
          // joinBatch.
          const writes = joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role));
          // Leaves out the write to openInviteKeys. Only the array writes have a field property,
          // so the check with "in" lets the set and update writes through. For joinerValid three
          // of the four remain: member record, own uid and acceptance.
          return c.store.commitBatch(
            writes.filter((w) => !('field' in w) || w.field !== 'openInviteKeys'),
          );
        },
      ],
      [
        'join with the valid invite, keeping its place',
        [],
        (c) =>
          c.store.commitBatch(
            joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)).filter(
              (w) => !('field' in w) || w.field !== 'openInviteKeys',
            ),
          ),
      ],
      [
        "join with the valid invite, giving up another invitation's place too",
        [],
        async (c) => {
          const [other] = otherKeys(1);
          await reshapeGroup(c, (f) => ({
            ...f,
            openInviteKeys: [...(f.openInviteKeys as string[]), other],
          }));
          return c.store.commitBatch([
            ...joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)),
            {
              kind: 'removeFromArray',
              path: paths.group(c.fx.g),
              field: 'openInviteKeys',
              value: other,
            },
          ]);
        },
      ],
      [
        'join with the valid invite without being listed in the group',
        [],
        (c) =>
          c.store.commitBatch(
            joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role)).filter(
              (w) => !('field' in w) || w.field !== 'memberUids',
            ),
          ),
      ],
      [
        'batch: an invitation while two places are free',
        ['admin'],
        (c) => c.store.commitBatch(inviteBatch(c)),
      ],
      [
        'batch: an invitation while members and open invitations fill five places',
        [],
        async (c) => {
          await reshapeGroup(c, (f) => ({
            ...f,
            openInviteKeys: [...(f.openInviteKeys as string[]), ...otherKeys(2)],
          }));
          return c.store.commitBatch(inviteBatch(c));
        },
      ],
      [
        'batch: two invitations holding one place between them',
        [],
        (c) => {
          // Two separate calls, so the invitations have different ids and tokens.
          const [first, second] = [inviteBatch(c), inviteBatch(c)];
          // The second batch loses its last write, the place. Five writes go out: two invitations
          // with their two token records, but only one key on the group.
          return c.store.commitBatch([...first, ...second.slice(0, 2)]);
        },
      ],
      [
        'batch: a group made with four invitations',
        ALL,
        (c) => c.store.commitBatch(creationBatch(c, 4)),
      ],
      [
        'batch: a group made with five invitations',
        [],
        (c) => c.store.commitBatch(creationBatch(c, 5)),
      ],
      [
        "group: the admin gives up an open invitation's place",
        ['admin'],
        (c) => c.store.commitBatch([placeWrite(c.fx.g, c.fx.invites.valid, 'removeFromArray')]),
      ],
      [
        'group: the admin lists places past five',
        [],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { openInviteKeys: otherKeys(4) }),
      ],
      [
        'group: list a place that no invitation holds',
        ['admin'],
        (c) => c.store.commitBatch([placeWrite(c.fx.g, newId(), 'addToArray')]),
      ],
      [
        'invite: create with its mail marked sent',
        [],
        (c) => c.store.commitBatch(inviteBatch(c, { mailStatus: 'sent' })),
      ],
      [
        'invite: mark the valid invite sent',
        [],
        (c) =>
          c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), { mailStatus: 'sent' }),
      ],
      [
        'invite: mark the valid invite not sent for a bad address',
        [],
        (c) =>
          c.store.updateDocument(paths.invite(c.fx.g, c.fx.invites.valid), {
            mailStatus: 'failed',
            mailReason: 'address',
          }),
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'places', operation, allowed, run })),

  // Stored values: the shape of each record, whoever writes it.
  ...(
    [
      [
        'group: merge notificationTime with a time zone',
        ['admin'],
        (c) =>
          c.store.mergeDocument(paths.group(c.fx.g), {
            notificationTime: '21:00',
            timeZone: 'Australia/Sydney',
          }),
      ],
      [
        'group: merge a language',
        ['admin'],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { language: 'pt-BR' }),
      ],
      [
        'group: merge an unknown language',
        [],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { language: 'xx' }),
      ],
      [
        'group: merge a time zone of 65 characters',
        [],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { timeZone: 'A'.repeat(65) }),
      ],
      [
        'group: merge a notificationTime of 6 characters',
        [],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { notificationTime: '08:00x' }),
      ],
      [
        'group: merge a notificationTime that is a number',
        [],
        (c) => c.store.mergeDocument(paths.group(c.fx.g), { notificationTime: 800 }),
      ],
      [
        'group: create with a field of no record',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), {
            name: 'N',
            adminUid: c.self,
            memberUids: [c.self],
            owner: c.self,
          }),
      ],
      [
        'group: create with a name of 101 characters',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), {
            name: 'N'.repeat(101),
            adminUid: c.self,
            memberUids: [c.self],
          }),
      ],
      [
        'group: create with a createdAt not an instant',
        [],
        (c) =>
          c.store.setDocument(paths.group(newId()), {
            name: 'N',
            adminUid: c.self,
            memberUids: [c.self],
            createdAt: 'yesterday',
          }),
      ],
      [
        'group: remove own uid from a group whose stored name is over the cap',
        ALL,
        async (c) => {
          // The stored fields are read first so that the name is the only thing changed; the group
          // keeps its admin and members.
          const stored = (await c.store.getDocument(paths.group(c.fx.g))).fields;
          // At 150 characters the name is longer than the 101 that a creation is refused for, so
          // it can only get there past the rules.
          await c.seed(paths.group(c.fx.g), { ...stored, name: 'N'.repeat(150) });
          // Must succeed although the stored name would not be accepted today: the request leaves
          // the name alone, and people have to be able to leave such a group. For a role that is
          // not listed, removing its uid changes nothing.
          return c.store.removeFromArray(paths.group(c.fx.g), 'memberUids', c.self);
        },
      ],
      [
        "member: update the member's pushToken on a record holding a field of no record",
        ['member'],
        async (c) => {
          // The path of the member's record, whichever role is playing, so the admin and the
          // others try to write to someone else's record.
          const path = paths.member(c.fx.g, c.fx.uid.member);
          // Adds a field that a member record does not have. The rules are passed by, as they
          // would turn such a record down.
          await c.seed(path, { ...memberRecord(c.fx.g, c.fx.uid.member), legacy: true });
          // The member may still change the push token, so the leftover field must not block an
          // update that does not touch it.
          return c.store.updateDocument(path, { pushToken: 'T' });
        },
      ],
      [
        "member: update the member's pushToken to a map",
        [],
        (c) =>
          c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), { pushToken: { t: 'T' } }),
      ],
      [
        "member: update the member's pushToken to 513 characters",
        [],
        (c) =>
          c.store.updateDocument(paths.member(c.fx.g, c.fx.uid.member), {
            pushToken: 'T'.repeat(513),
          }),
      ],
      [
        'member: join naming another group in groupId',
        [],
        (c) => {
          // Splits off the member record and keeps the remaining writes of the join as they are,
          // in their order.
          const [member, ...rest] = joinBatch(c.fx.g, c.self, inviteOf(c.fx, c.role));
          // Names the fixture's other group, which really exists, while the path still leads into
          // the first one. The record's groupId has to match the group it is stored under. The
          // cast is needed because not every kind of batch write has fields.
          const fields = { ...(member as { fields: Fields }).fields, groupId: c.fx.fresh };
          // The changed record goes back to the front, so the batch differs from an ordinary join
          // in that one field.
          return c.store.commitBatch([{ ...member, fields } as BatchWrite, ...rest]);
        },
      ],
      [
        'invite: create with a token not of 13 letters and digits',
        [],
        (c) =>
          c.store.setDocument(paths.invite(c.fx.g, newId()), inviteRecord(c.fx.g, 'NOT-A-TOKEN')),
      ],
      [
        'invite: create with accepted not true/false',
        [],
        (c) =>
          c.store.setDocument(paths.invite(c.fx.g, newId()), {
            ...inviteRecord(c.fx.g, newToken()),
            accepted: 'no',
          }),
      ],
      [
        'schedule: write a week with a decade of 6',
        [],
        (c) =>
          c.store.setDocument(paths.scheduleWeek(c.fx.g, '2025-06-07'), {
            ...week('2025-06-07', [c.self]),
            assignments: { [c.self]: 6 },
          }),
      ],
      [
        'schedule: write a week under another week id',
        [],
        (c) =>
          c.store.setDocument(
            paths.scheduleWeek(c.fx.g, '2025-06-14'),
            week('2025-06-07', [c.self]),
          ),
      ],
      [
        'completion: write own with decadeNumber 99',
        [],
        (c) =>
          c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.self}`), {
            ...completion('2025-06-07', c.self),
            decadeNumber: 99,
          }),
      ],
      [
        'completion: write own with decadeNumber 2.5',
        [],
        (c) =>
          c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.self}`), {
            ...completion('2025-06-07', c.self),
            decadeNumber: 2.5,
          }),
      ],
      [
        'completion: write own with an extra field of 20,000 characters',
        [],
        (c) =>
          c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.self}`), {
            ...completion('2025-06-07', c.self),
            note: 'x'.repeat(20000),
          }),
      ],
      [
        'completion: write own under a week id not of its form',
        [],
        (c) =>
          c.store.setDocument(
            paths.completion(c.fx.g, `2025-6-7_${c.self}`),
            completion('2025-6-7', c.self),
          ),
      ],
      [
        "completion: withdraw the member's with undoneAt not an instant",
        [],
        (c) =>
          c.store.updateDocument(paths.completion(c.fx.g, `${c.fx.week}_${c.fx.uid.member}`), {
            undoneAt: 1,
          }),
      ],
      [
        'completion: write own with an unknown mysteryId',
        [],
        (c) =>
          c.store.setDocument(paths.completion(c.fx.g, `2025-06-07_${c.self}`), {
            ...completion('2025-06-07', c.self),
            mysteryId: 'joyful_9',
          }),
      ],
      [
        'admin log: add an entry with an unknown action',
        [],
        (c) =>
          c.store.addDocument(paths.adminLog(c.fx.g), {
            weekId: c.fx.week,
            action: 'promote',
            details: 'X',
            adminUid: c.self,
            timestamp: NOW(),
          }),
      ],
      [
        'admin log: add an entry with details of 501 characters',
        [],
        (c) =>
          c.store.addDocument(paths.adminLog(c.fx.g), {
            weekId: c.fx.week,
            action: 'swap',
            details: 'X'.repeat(501),
            adminUid: c.self,
            timestamp: NOW(),
          }),
      ],
      [
        'invite token: create with an extra field, with its invitation',
        [],
        (c) => {
          // Id and token are shared by both writes, so the token record names an invitation that
          // carries this very token.
          const id = newId();
          const token = newToken();
          // The invitation has its normal shape; the extra field sits on the token record, which
          // may hold only groupId and inviteId.
          return c.store.commitBatch([
            { kind: 'set', path: paths.invite(c.fx.g, id), fields: inviteRecord(c.fx.g, token) },
            {
              kind: 'set',
              path: paths.inviteToken(token),
              fields: { groupId: c.fx.g, inviteId: id, extra: 1 },
            },
          ]);
        },
      ],
    ] as [string, readonly Role[], AccessCase['run']][]
  ).map(([operation, allowed, run]) => ({ collection: 'stored values', operation, allowed, run })),
];
