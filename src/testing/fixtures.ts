// Records with the values a test does not care about, written through the DocumentStore, with the
// kit's ids, clock and waits. Node-safe: store tests use it without React Native.
import { getDocumentStore } from '../data/backend';
import type { DocumentStore, Fields } from '../data/documentStore';
import { paths } from '../data/paths';
import type {
  AdminLogEntry,
  Completion,
  Group,
  Invite,
  Member,
  StoredWeekSchedule,
} from '../data/records';
import { ids } from './ids';

export * from './clock';
export * from './ids';
export * from './waits';

export function makeGroup(overrides: Partial<Group> = {}): Group {
  const adminUid = overrides.adminUid ?? ids.admin;
  return {
    id: ids.group,
    name: 'Saint Anne',
    adminUid,
    memberUids: [adminUid],
    notificationTime: '08:00',
    createdAt: '2026-01-05T10:00:00.000Z',
    cycleStartDate: '2026-01-10',
    startingMystery: 'joyful',
    ...overrides,
  };
}

/** The admin (position 1, no email) unless told otherwise; others get `{uid}@example.com`. */
export function makeMember(overrides: Partial<Member> = {}): Member {
  const uid = overrides.uid ?? ids.admin;
  const position = overrides.rotationPosition ?? 1;
  return {
    uid,
    displayName: position === 1 ? 'Admin' : uid,
    email: position === 1 ? '' : `${uid}@example.com`,
    groupId: ids.group,
    rotationPosition: position,
    joinedAt: '2026-01-05T10:00:00.000Z',
    ...overrides,
  };
}

export function makeInvite(overrides: Partial<Invite> = {}): Invite {
  const id = overrides.id ?? 'i1';
  return {
    id,
    groupId: ids.group,
    email: 'dana@example.org',
    token: `tok${id}`,
    createdAt: '2026-03-10T12:00:00.000Z',
    expiresAt: '2026-03-17T12:00:00.000Z',
    accepted: false,
    expired: false,
    ...overrides,
  };
}

/** A week of the schedule with no assignments and no swap. */
export function makeWeek(overrides: Partial<StoredWeekSchedule> = {}): StoredWeekSchedule {
  return {
    weekId: '2026-03-14',
    mysterySet: 'joyful',
    assignments: {},
    isManualOverride: false,
    ...overrides,
  };
}

export function makeCompletion(overrides: Partial<Completion> = {}): Completion {
  const weekId = overrides.weekId ?? '2026-03-14';
  const uid = overrides.uid ?? ids.admin;
  return {
    id: paths.completionId(weekId, uid),
    weekId,
    uid,
    decadeNumber: 1,
    mysteryId: 'joyful_1',
    completedAt: '2026-03-14T12:00:00.000Z',
    ...overrides,
  };
}

export interface SeedData {
  /** Filled in by `makeGroup`. */
  group?: Partial<Group>;
  /** One `makeMember` per uid of the group's member list, in its order, unless given. */
  members?: readonly Member[];
  /** Each with its token record. */
  invites?: readonly Invite[];
  log?: readonly AdminLogEntry[];
  /** In their stored form: the mysteries follow from the set. */
  weeks?: readonly StoredWeekSchedule[];
  completions?: readonly Completion[];
}

export interface Seeded {
  group: Group;
  members: Member[];
}

/** A record as the document fields a store write takes. */
export const asFields = (record: object): Fields => record as Fields;

/** Writes a group and its records as the app stores them, in the order a group grows. */
export async function seed(
  data: SeedData = {},
  store: DocumentStore = getDocumentStore(),
): Promise<Seeded> {
  const group = makeGroup(data.group);
  const members =
    data.members?.slice() ??
    group.memberUids.map((uid, index) =>
      makeMember({ uid, groupId: group.id, rotationPosition: index + 1 }),
    );
  const { id, ...groupFields } = group;
  await store.setDocument(paths.group(id), asFields(groupFields));
  for (const member of members) {
    await store.setDocument(paths.member(id, member.uid), asFields(member));
  }
  for (const { id: inviteId, ...invite } of data.invites ?? []) {
    await store.setDocument(paths.invite(id, inviteId), asFields(invite));
    await store.setDocument(paths.inviteToken(invite.token), { groupId: id, inviteId });
  }
  for (const entry of data.log ?? []) {
    await store.addDocument(paths.adminLog(id), asFields(entry));
  }
  for (const week of data.weeks ?? []) {
    await store.setDocument(paths.scheduleWeek(id, week.weekId), asFields(week));
  }
  for (const completion of data.completions ?? []) {
    await store.setDocument(paths.completion(id, completion.id), asFields(completion));
  }
  return { group, members };
}

/** Ids in creation order, so a collection's ascending ids follow the order of its writes. */
export function sequentialIds(): () => string {
  let n = 0;
  return () => `id${String(++n).padStart(4, '0')}`;
}
