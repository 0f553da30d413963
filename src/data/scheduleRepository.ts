// A group's stored weekly schedule. Reads give fresh records with `mysteries` filled in from the
// catalogue; writes never store `mysteries`.
import { getMysteriesBySet } from '../rules/mysteries';
import type { WeekSchedule } from '../rules/rotation';
import { getDocumentStore } from './backend';
import type { Fields, Unsubscribe } from './documentStore';
import { booleanField, numberMapField, textField } from './fieldReaders';
import { paths } from './paths';

function rehydrate(fields: Fields): WeekSchedule {
  const mysterySet = textField(fields.mysterySet);
  const stored = fields.mysteries as unknown;
  return {
    ...fields,
    weekId: textField(fields.weekId),
    mysterySet,
    assignments: numberMapField(fields.assignments),
    isManualOverride: booleanField(fields.isManualOverride),
    mysteries: Array.isArray(stored) ? (stored as WeekSchedule['mysteries']) : getMysteriesBySet(mysterySet),
  };
}

function storedForm(week: WeekSchedule): Fields {
  const { mysteries, ...rest } = week;
  return rest as Fields;
}

/** One write per week, in list order; the first failure stops the loop and reaches the caller. */
export async function saveScheduleToFirestore(groupId: string, weeks: WeekSchedule[]): Promise<void> {
  const store = getDocumentStore();
  for (const week of weeks) {
    await store.setDocument(paths.scheduleWeek(groupId, week.weekId), storedForm(week));
  }
}

export async function getWeekSchedule(groupId: string, weekId: string): Promise<WeekSchedule | null> {
  const doc = await getDocumentStore().getDocument(paths.scheduleWeek(groupId, weekId));
  return doc.exists ? rehydrate(doc.fields) : null;
}

export async function getYearSchedule(groupId: string, year: number): Promise<WeekSchedule[]> {
  const docs = await getDocumentStore().getDocuments({
    collection: paths.schedule(groupId),
    filters: [
      { field: 'weekId', op: '>=', value: `${year}-01-01` },
      { field: 'weekId', op: '<=', value: `${year}-12-31` },
    ],
  });
  return docs.map((doc) => rehydrate(doc.fields));
}

/** Swaps the decades of two members in one week. Read, then update: not a transaction. */
export async function applyAdminOverride(
  groupId: string,
  weekId: string,
  firstUid: string,
  secondUid: string,
): Promise<void> {
  const week = await getWeekSchedule(groupId, weekId);
  if (!week) throw new Error(`Schedule not found for week ${weekId}`);
  const { assignments } = week;
  if (!Object.hasOwn(assignments, firstUid) || !Object.hasOwn(assignments, secondUid)) {
    throw new Error('One or both members not found in assignments');
  }
  const firstDecade = assignments[firstUid];
  const secondDecade = assignments[secondUid];
  const swapped = Object.fromEntries(
    Object.entries(assignments).map(([uid, decade]): [string, number] =>
      uid === firstUid ? [uid, secondDecade] : uid === secondUid ? [uid, firstDecade] : [uid, decade],
    ),
  );
  const decades = Object.values(swapped);
  if (new Set(decades).size !== decades.length) {
    throw new Error('Swap would result in duplicate decade assignments');
  }
  await getDocumentStore().updateDocument(paths.scheduleWeek(groupId, weekId), {
    assignments: swapped,
    isManualOverride: true,
  });
}

export function subscribeToWeekSchedule(
  groupId: string,
  weekId: string,
  receiver: (week: WeekSchedule | null) => void,
): Unsubscribe {
  return getDocumentStore().subscribeToDocument(paths.scheduleWeek(groupId, weekId), (doc) =>
    receiver(doc.exists ? rehydrate(doc.fields) : null),
  );
}
