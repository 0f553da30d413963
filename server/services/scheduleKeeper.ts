// Keeps every group's stored schedule in step with its members: the current and the next calendar
// year, with decades for whoever is in `memberUids` now. The planning is pure (src/rules); this
// applies it through any DocumentStore, the local engine or the Firebase adapter alike.
import {
  MAX_BATCH_WRITES,
  type DocumentStore,
  type Fields,
  type StoredDocument,
} from '../../src/data/documentStore';
import { paths } from '../../src/data/paths';
import { planScheduleKeeping, type StoredWeek } from '../../src/rules/scheduleKeeper';
import { weekIdInZone } from '../../src/rules/zonedTime';
import { deepEqual } from '../../src/data/engine/values';

export interface KeeperResult {
  groupId: string;
  /** Schedule documents written; planned documents equal to the stored ones are not rewritten. */
  written: number;
}

export interface KeeperFailure {
  groupId: string;
  error: unknown;
}

export interface KeeperSweep {
  results: KeeperResult[];
  failures: KeeperFailure[];
}

function readGroup(groupId: string, fields: Fields) {
  const { memberUids, cycleStartDate, startingMystery, timeZone } = fields;
  if (!Array.isArray(memberUids) || typeof cycleStartDate !== 'string') {
    throw new Error(`Group ${groupId} has no readable memberUids or cycleStartDate`);
  }
  return {
    memberUids: memberUids.filter((uid): uid is string => typeof uid === 'string'),
    cycleStartDate,
    startingMystery: typeof startingMystery === 'string' ? startingMystery : '',
    // Groups stored before they carried a zone use the server's.
    timeZone: typeof timeZone === 'string' ? timeZone : undefined,
  };
}

function readWeek(doc: StoredDocument): StoredWeek {
  const { weekId, mysterySet, assignments, isManualOverride } = doc.fields;
  const decades: Record<string, number> = {};
  if (assignments && typeof assignments === 'object' && !Array.isArray(assignments)) {
    for (const [uid, decade] of Object.entries(assignments)) {
      if (typeof decade === 'number') decades[uid] = decade;
    }
  }
  return {
    weekId: typeof weekId === 'string' ? weekId : doc.id,
    mysterySet: typeof mysterySet === 'string' ? mysterySet : '',
    assignments: decades,
    isManualOverride: isManualOverride === true,
  };
}

function storedForm(week: StoredWeek): Fields {
  return {
    weekId: week.weekId,
    mysterySet: week.mysterySet,
    assignments: { ...week.assignments },
    isManualOverride: week.isManualOverride,
  };
}

/** Plans and writes one group's schedule for the year of the current week and the year after. */
export async function runScheduleKeeper(
  store: DocumentStore,
  groupId: string,
  now: Date,
): Promise<KeeperResult> {
  const groupDoc = await store.getDocument(paths.group(groupId));
  if (!groupDoc.exists) return { groupId, written: 0 };
  const group = readGroup(groupId, groupDoc.fields);

  const currentWeekId = weekIdInZone(now, group.timeZone);
  const year = Number(currentWeekId.slice(0, 4));
  const storedDocs = await store.getDocuments({
    collection: paths.schedule(groupId),
    filters: [
      { field: 'weekId', op: '>=', value: `${year}-01-01` },
      { field: 'weekId', op: '<=', value: `${year + 1}-12-31` },
    ],
  });
  const stored = new Map(storedDocs.map((doc) => [doc.id, doc.fields]));
  const planned = planScheduleKeeping(group, storedDocs.map(readWeek), currentWeekId);

  const changed: [string, Fields][] = [];
  for (const week of planned) {
    const fields = storedForm(week);
    // A daily run over an unchanged group should cost reads only, not a year of writes.
    if (deepEqual(stored.get(week.weekId), fields)) continue;
    changed.push([paths.scheduleWeek(groupId, week.weekId), fields]);
  }
  // One batch (one commit on the local server) instead of one commit per week.
  for (let i = 0; i < changed.length; i += MAX_BATCH_WRITES) {
    const chunk = changed.slice(i, i + MAX_BATCH_WRITES);
    await store.commitBatch(chunk.map(([path, fields]) => ({ kind: 'set', path, fields })));
  }
  return { groupId, written: changed.length };
}

/** Every group in turn; one group's failure is reported and does not stop the others. */
export async function runKeeperForAllGroups(store: DocumentStore, now: Date): Promise<KeeperSweep> {
  const groups = await store.getDocuments({ collection: paths.groups() });
  const sweep: KeeperSweep = { results: [], failures: [] };
  for (const group of groups) {
    try {
      sweep.results.push(await runScheduleKeeper(store, group.id, now));
    } catch (error) {
      sweep.failures.push({ groupId: group.id, error });
    }
  }
  return sweep;
}
