// A group's stored weekly schedule. Reads give fresh records with `mysteries` filled in from the
// catalogue; writes never store `mysteries`.
import {
  getMysteriesBySet,
  getMysteryById,
  type Mystery,
  type MysterySet,
} from '../rules/mysteries';
import type { WeekSchedule } from '../rules/rotation';
import { logEntries, logEntryWrite } from './adminRepository';
import { getDocumentStore } from './backend';
import type { BatchWrite, DocumentQuery, Fields, FieldValue, Unsubscribe } from './documentStore';
import { domainError } from './errors';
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

/** The year's schedule as one query: the tracker's read, and what the device cache brings along. */
export function yearScheduleQuery(groupId: string, year: number): DocumentQuery {
  return {
    collection: paths.schedule(groupId),
    filters: [
      { field: 'weekId', op: '>=', value: `${year}-01-01` },
      { field: 'weekId', op: '<=', value: `${year}-12-31` },
    ],
  };
}

export async function getYearSchedule(groupId: string, year: number): Promise<WeekSchedule[]> {
  const docs = await getDocumentStore().getDocuments(yearScheduleQuery(groupId, year));
  return docs.map((doc) => rehydrate(doc.fields));
}

/**
 * The write that swaps the decades of two members in one week, from the week as read now: not a
 * transaction. The map is swapped as stored, so an entry the readers cannot use is written back
 * as it was, never dropped.
 */
async function swapWrite(
  groupId: string,
  weekId: string,
  firstUid: string,
  secondUid: string,
): Promise<BatchWrite> {
  const path = paths.scheduleWeek(groupId, weekId);
  const doc = await getDocumentStore().getDocument(path);
  if (!doc.exists) throw domainError('schedule-missing', { week: weekId });
  const assignments = isRecord(doc.fields.assignments) ? doc.fields.assignments : {};
  if (!Object.hasOwn(assignments, firstUid) || !Object.hasOwn(assignments, secondUid)) {
    throw domainError('swap-member-missing');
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
  if (new Set(decades).size !== decades.length) throw domainError('swap-duplicate');
  return { kind: 'update', path, fields: { assignments: swapped, isManualOverride: true } };
}

/** The admin who swapped, for the log entry that rides in the swap's batch. */
export interface SwapLog {
  adminUid: string;
  now: Date;
}

/** Swaps the decades of two members in one week; with `log`, the log entry lands with it. */
export async function applyAdminOverride(
  groupId: string,
  weekId: string,
  firstUid: string,
  secondUid: string,
  log?: SwapLog,
): Promise<void> {
  const writes = [await swapWrite(groupId, weekId, firstUid, secondUid)];
  if (log) {
    const entry = logEntries.swap(firstUid, secondUid, log.adminUid, weekId);
    writes.push(logEntryWrite(groupId, entry, log.now));
  }
  await getDocumentStore().commitBatch(writes);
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
