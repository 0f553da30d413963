// Tracker screen tests: a group, its weeks and completions written through the DocumentStore.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import type { Group } from '../../data/records';
import { asFields, ids, makeCompletion, makeGroup, makeWeek, signIn } from '../../testing';

export function groupOf(memberUids: string[], id = ids.group): Group {
  return makeGroup({
    id,
    adminUid: memberUids[0] ?? '',
    memberUids,
    createdAt: '2026-01-02T12:00:00.000Z',
    cycleStartDate: '2026-01-03',
  });
}

const sets = ['joyful', 'sorrowful', 'glorious', 'luminous'];

/** Schedule documents for the given Saturdays; sets rotate in list order. */
export async function writeWeeks(weekIds: string[], groupId = ids.group): Promise<void> {
  const store = getDocumentStore();
  for (const [i, weekId] of weekIds.entries()) {
    const week = makeWeek({ weekId, mysterySet: sets[i % 4] });
    await store.setDocument(paths.scheduleWeek(groupId, weekId), asFields(week));
  }
}

export async function writeCompletion(
  weekId: string,
  uid: string,
  mysteryId = 'joyful_1',
  extra: Fields = {},
  groupId = ids.group,
): Promise<void> {
  const completion = makeCompletion({ weekId, uid, mysteryId });
  await getDocumentStore().setDocument(paths.completion(groupId, completion.id), {
    ...asFields(completion),
    ...extra,
  });
}

/** Writes the group document and makes its first member the signed-in user. */
export async function signInTo(group: Group): Promise<void> {
  const { id, ...fields } = group;
  await getDocumentStore().setDocument(paths.group(id), asFields(fields));
  signIn({ uid: group.memberUids[0] ?? 'nobody', group });
}

/** Every Saturday of 2026. */
export const SATURDAYS_2026 = Array.from({ length: 52 }, (_, i) =>
  new Date(Date.UTC(2026, 0, 3 + 7 * i)).toISOString().slice(0, 10),
);
