// A group's stored weekly schedule. Reads give fresh records with `mysteries` filled in from the
// catalogue; writes never store `mysteries`.
import {
  getMysteriesBySet,
  getMysteryById,
  type Mystery,
  type MysterySet,
} from '../rules/mysteries';
import type { WeekSchedule } from '../rules/rotation';
import { getDocumentStore } from './backend';
import type { Fields, FieldValue, Unsubscribe } from './documentStore';
import {
  booleanField,
  isRecord,
  numberField,
  numberMapField,
  recordListField,
  textField,
} from './fieldReaders';
import { paths } from './paths';

// A stored mystery row, field by field; its painting comes from the catalogue when it has none.
function readMystery(fields: Fields): Mystery {
  const id = textField(fields.id);
  const painting = fields.paintingAsset;
  return {
    id,
    set: textField(fields.set) as MysterySet,
    decadeNumber: numberField(fields.decadeNumber),
    name: textField(fields.name),
    scripture: textField(fields.scripture),
    paintingAsset:
      typeof painting === 'string' || typeof painting === 'number'
        ? painting
        : (getMysteryById(id)?.paintingAsset ?? ''),
  };
}

function rehydrate(fields: Fields): WeekSchedule {
  const mysterySet = textField(fields.mysterySet);
  const stored: FieldValue | undefined = fields.mysteries;
  return {
    ...fields,
    weekId: textField(fields.weekId),
    mysterySet,
    assignments: numberMapField(fields.assignments),
    isManualOverride: booleanField(fields.isManualOverride),
    mysteries: Array.isArray(stored)
      ? recordListField(stored).map(readMystery)
      : getMysteriesBySet(mysterySet),
  };
}

function storedForm(week: WeekSchedule): Fields {
  const { mysteries, ...rest } = week;
  return rest as Fields;
}

/** One write per week, in list order; the first failure stops the loop and reaches the caller. */
export async function saveScheduleToFirestore(
  groupId: string,
  weeks: WeekSchedule[],
): Promise<void> {
  const store = getDocumentStore();
  for (const week of weeks) {
    await store.setDocument(paths.scheduleWeek(groupId, week.weekId), storedForm(week));
  }
}

export async function getWeekSchedule(
  groupId: string,
  weekId: string,
): Promise<WeekSchedule | null> {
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

/**
 * Swaps the decades of two members in one week. Read, then update: not a transaction. The map is
 * swapped as stored, so an entry the readers cannot use is written back as it was, never dropped.
 */
export async function applyAdminOverride(
  groupId: string,
  weekId: string,
  firstUid: string,
  secondUid: string,
): Promise<void> {
  const doc = await getDocumentStore().getDocument(paths.scheduleWeek(groupId, weekId));
  if (!doc.exists) throw new Error(`Schedule not found for week ${weekId}`);
  const assignments = isRecord(doc.fields.assignments) ? doc.fields.assignments : {};
  if (!Object.hasOwn(assignments, firstUid) || !Object.hasOwn(assignments, secondUid)) {
    throw new Error('One or both members not found in assignments');
  }
  const firstDecade = assignments[firstUid];
  const secondDecade = assignments[secondUid];
  const swapped = Object.fromEntries(
    Object.entries(assignments).map(([uid, decade]): [string, FieldValue] =>
      uid === firstUid
        ? [uid, secondDecade]
        : uid === secondUid
          ? [uid, firstDecade]
          : [uid, decade],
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
