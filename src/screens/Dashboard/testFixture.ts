// Screen tests only: one small group written through the DocumentStore, and a signed-in member.
import { Dimensions } from 'react-native';

import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import type { Group, Member } from '../../data/records';
import { getMysteriesBySet, type MysterySet } from '../../rules/mysteries';
import { saveScheduleToFirestore } from '../../data/scheduleRepository';
import { setGroup, setMember, setUser } from '../../state/authStore';

export const GROUP_ID = 'g1';
export const ADMIN_UID = 'u-admin';
export const MEMBER_UID = 'u-mary';

export interface FixtureWeek {
  weekId: string;
  set: MysterySet;
  assignments: Record<string, number>;
}

export interface FixtureCompletion {
  weekId: string;
  uid?: string;
  decadeNumber: number;
  mysteryId: string;
  /**
   * Present for a completion that was withdrawn; its record stays in the store.
   */
  undoneAt?: string;
}

export interface FixtureOptions {
  /** Who is signed in; defaults to the member who is not the admin. */
  uid?: string;
  /**
   * Applies to the signed-in member; the others are named after their position, such as "Member
   * 0".
   */
  displayName?: string;
  groupName?: string;
  /**
   * Left out, this gives the two weeks below; an empty list seeds a group without a schedule.
   */
  weeks?: FixtureWeek[];
  completions?: FixtureCompletion[];
}

// 2026-03-14 is a Saturday; the week after it is 2026-03-21.
export const THIS_WEEK: FixtureWeek = {
  weekId: '2026-03-14',
  set: 'joyful',
  assignments: { [ADMIN_UID]: 1, [MEMBER_UID]: 3 },
};
/**
 * Set and decades all differ from the week before (Mary has 4 instead of 3), so a test can tell
 * which week a screen is showing.
 */
export const NEXT_WEEK: FixtureWeek = {
  weekId: '2026-03-21',
  set: 'sorrowful',
  assignments: { [ADMIN_UID]: 2, [MEMBER_UID]: 4 },
};

export function completionPath(weekId: string, uid: string): string {
  return paths.completion(GROUP_ID, paths.completionId(weekId, uid));
}

export async function writeCompletion(c: FixtureCompletion): Promise<void> {
  const uid = c.uid ?? MEMBER_UID;
  // The id field and the document path are built from the same week and uid, so a second write for
  // that pair lands on the same document.
  const fields: Fields = {
    id: paths.completionId(c.weekId, uid),
    weekId: c.weekId,
    uid,
    decadeNumber: c.decadeNumber,
    mysteryId: c.mysteryId,
    completedAt: '2026-01-01T12:00:00.000Z',
  };
  // Added when given, so that an ordinary completion has no such key at all instead of one holding
  // undefined.
  if (c.undoneAt) fields.undoneAt = c.undoneAt;
  await getDocumentStore().setDocument(completionPath(c.weekId, uid), fields);
}

export async function writeWeek(week: FixtureWeek): Promise<void> {
  // Goes through the schedule repository instead of writing the document directly, with the
  // mysteries taken from the set's catalogue so that the two agree.
  await saveScheduleToFirestore(GROUP_ID, [
    {
      weekId: week.weekId,
      mysterySet: week.set,
      mysteries: getMysteriesBySet(week.set),
      assignments: week.assignments,
      isManualOverride: false,
    },
  ]);
}

/** Writes the group, its two members, the weeks and completions, then signs `uid` in. */
export async function seedGroup(
  options: FixtureOptions = {},
): Promise<{ group: Group; member: Member }> {
  const uid = options.uid ?? MEMBER_UID;
  // The set drops a repeated uid: signing in the admin or Mary gives two members, any other uid a
  // third. The order matters, as it becomes the rotation position: admin 0, Mary 1, a newcomer 2.
  const memberUids = [...new Set([ADMIN_UID, MEMBER_UID, uid])];
  const group: Group = {
    id: GROUP_ID,
    name: options.groupName ?? 'St. Anne Circle',
    adminUid: ADMIN_UID,
    memberUids,
    notificationTime: '18:00',
    createdAt: '2026-01-01T12:00:00.000Z',
    cycleStartDate: '2026-01-03',
    startingMystery: 'joyful',
  };
  const store = getDocumentStore();
  // The id is carried by the document's path and kept out of its fields.
  const { id, ...groupFields } = group;
  await store.setDocument(paths.group(id), groupFields as unknown as Fields);
  let member: Member | undefined;
  for (const [position, memberUid] of memberUids.entries()) {
    const record: Member = {
      uid: memberUid,
      displayName: memberUid === uid ? (options.displayName ?? 'Mary') : `Member ${position}`,
      email: `${memberUid}@example.com`,
      groupId: GROUP_ID,
      rotationPosition: position,
      joinedAt: '2026-01-01T12:00:00.000Z',
    };
    await store.setDocument(paths.member(GROUP_ID, memberUid), record as unknown as Fields);
    if (memberUid === uid) member = record;
  }
  for (const week of options.weeks ?? [THIS_WEEK, NEXT_WEEK]) await writeWeek(week);
  for (const completion of options.completions ?? []) await writeCompletion(completion);

  // The session is filled after all documents are written, so whatever reacts to the sign-in finds
  // the group complete.
  setUser({ uid });
  setMember(member ?? null);
  setGroup(group);
  // The signed-in uid is one of memberUids, so the loop has set the member by now.
  return { group, member: member! };
}

/** Sets the window size that `useWindowDimensions` reports. */
export function setWindowWidth(width: number, height = 1000): void {
  // The font scale goes back to 1 here, so a test that needs larger text must set it after this
  // call.
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}
