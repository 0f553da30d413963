// Random sequences of joins, leaves, swaps and clock moves, in many zones and across clock changes:
// after every keeper run no week names one decade twice, every present member has a decade in the
// current week (swapped or not), nobody's current-week decade moves, and swapped weeks keep every
// entry the admin left them with (a joiner is only added).
import { generateYearSchedule, rotationAssignments, getWeekIndex } from './rotation';
import { planScheduleKeeping, type StoredWeek } from './scheduleKeeper';
import { restoreTimeZone, setTimeZone } from './testing/timeZone';
import { readCycleStart, getMysteryForWeek } from './weekRotation';
import { parseDateText } from './localDate';
import { weekIdInZone } from './zonedTime';

// Each run switches the process to a server zone of its own choice, so the zone is put back before
// the next seed.
afterEach(restoreTimeZone);

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a 32-bit unsigned value by 2 to the power of 32 gives a number from 0 up to but not
    // including 1, so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The zone that decides the group's current week. The list mixes both hemispheres, and Lord Howe,
 * whose clock moves by half an hour.
 */
const groupZones = [
  'Australia/Sydney',
  'America/New_York',
  'Europe/Berlin',
  'Pacific/Kiritimati',
  'America/Sao_Paulo',
  'Asia/Tehran',
  'Australia/Lord_Howe',
  'UTC',
];
/**
 * The zone of the process, drawn separately from the group's, so the two often disagree about the
 * date. The keeper's results must not depend on it.
 */
const serverZones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/London'];
const HOUR = 3600000;

/**
 * One simulated group: `weeks` stands for the stored schedule by week id, and `now` is an instant
 * in milliseconds that only the wait action moves forward.
 */
interface Sim {
  memberUids: string[];
  weeks: Map<string, StoredWeek>;
  now: number;
  zone: string;
}

const group = (sim: Sim) => ({
  memberUids: sim.memberUids,
  cycleStartDate: '2026-01-03',
  startingMystery: 'sorrowful',
});

/**
 * Takes the current week from the group's zone, not the server's, and replaces stored weeks whole
 * with the planned ones. It returns the current week id so the caller can tell whether the week
 * has turned.
 */
function keep(sim: Sim): string {
  const current = weekIdInZone(new Date(sim.now), sim.zone);
  const writes = planScheduleKeeping(group(sim), [...sim.weeks.values()], current);
  for (const write of writes) sim.weeks.set(write.weekId, write);
  return current;
}

function check(sim: Sim, current: string, label: string) {
  const present = new Set(sim.memberUids);
  const cycleStart = readCycleStart(group(sim));
  for (const week of sim.weeks.values()) {
    // Past weeks are left out, since they may still name former members. Week ids are zero-padded
    // dates, so comparing them as text orders them by time.
    if (week.weekId < current) continue;
    const decades = Object.values(week.assignments);
    // The label stands on both sides, so it cannot cause a failure but shows seed, step and action
    // when one occurs.
    expect({
      label,
      weekId: week.weekId,
      unique: new Set(decades).size === decades.length,
    }).toEqual({ label, weekId: week.weekId, unique: true });
    if (week.weekId === current) {
      // The current week only has to contain everyone present. It may differ from the rotation,
      // because earlier joins, leaves and swaps of that week are kept.
      const missing = [...present].filter((uid) => !(uid in week.assignments));
      expect({ label, missing }).toEqual({ label, missing: [] });
    } else if (!week.isManualOverride) {
      // A later week without a swap must equal the plain rotation of the present members, with no
      // trace of anyone who left.
      const index = getWeekIndex(cycleStart, parseDateText(week.weekId)!);
      expect({ label, week }).toEqual({
        label,
        week: {
          weekId: week.weekId,
          mysterySet: getMysteryForWeek(index, 'sorrowful'),
          assignments: rotationAssignments(sim.memberUids, index),
          isManualOverride: false,
        },
      });
    }
  }
}

function run(seed: number) {
  const random = prng(seed);
  // Each pick consumes one random number, so adding or reordering draws changes every sequence
  // that follows for a seed.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  setTimeZone(pick(serverZones));
  const zone = pick(groupZones);
  // Starts between February and October 2026, so that most runs cross a clock change.
  const start = Date.parse('2026-02-01T00:00:00Z') + Math.floor(random() * 240) * 24 * HOUR;
  const sim: Sim = { memberUids: ['u0'], weeks: new Map(), now: start, zone };
  for (const week of generateYearSchedule(group(sim), 2026)) {
    const { weekId, mysterySet, assignments, isManualOverride } = week;
    // The catalogue rows are left out, as they are not part of a stored week.
    sim.weeks.set(weekId, { weekId, mysterySet, assignments, isManualOverride });
  }
  let nextUid = 1;
  const left: string[] = [];
  // The first run comes before any action, so the current week is known and stored when the loop
  // reads it.
  let current = keep(sim);
  for (let step = 0; step < 50; step += 1) {
    const before = sim.weeks.get(current)!;
    const presentBefore = new Set(sim.memberUids);
    // Collected before the action, so a swap made in this step is not among them; it is added
    // separately further down.
    const swapped = [...sim.weeks.values()].filter((w) => w.isManualOverride);
    const roll = random();
    let action: string;
    let adminWeek: StoredWeek | undefined;
    // Five is the limit because there are five decades; a sixth member would have to share one and
    // break the uniqueness check.
    if (roll < 0.25 && sim.memberUids.length < 5) {
      // Sometimes the member who left longest ago comes back, and their old entry may still stand
      // in the current week.
      const uid = left.length > 0 && random() < 0.3 ? left.splice(0, 1)[0] : `u${nextUid++}`;
      sim.memberUids = [...sim.memberUids, uid];
      action = `join ${uid}`;
    } else if (roll < 0.45 && sim.memberUids.length > 1) {
      // The first member, u0, stays throughout, so the group is never empty.
      const uid = pick(sim.memberUids.slice(1));
      sim.memberUids = sim.memberUids.filter((m) => m !== uid);
      left.push(uid);
      action = `leave ${uid}`;
    } else if (roll < 0.6) {
      const holders = sim.memberUids.filter((uid) => uid in before.assignments);
      if (holders.length < 2) continue;
      const a = pick(holders);
      const b = pick(holders.filter((uid) => uid !== a));
      // The two decades change places and all other entries stay, so a swap keeps the decades
      // unique.
      const assignments = {
        ...before.assignments,
        [a]: before.assignments[b],
        [b]: before.assignments[a],
      };
      adminWeek = { ...before, assignments, isManualOverride: true };
      sim.weeks.set(current, adminWeek);
      action = `swap ${a} ${b}`;
    } else {
      // Most waits are one to 48 hours and may or may not reach a new week; the rest jump a full
      // week.
      const hours = random() < 0.8 ? 1 + Math.floor(random() * 48) : 24 * 7;
      sim.now += hours * HOUR;
      action = `wait ${hours}h`;
    }
    const weekBefore = current;
    current = keep(sim);
    const label = `seed ${seed} step ${step}: ${action} at ${new Date(sim.now).toISOString()} in ${zone}`;
    check(sim, current, label);

    // Decades are only fixed within one week. After a swap the admin's week is the reference,
    // otherwise the week as it stood before the action.
    if (current === weekBefore) {
      const after = sim.weeks.get(current)!;
      const reference = adminWeek ?? before;
      for (const uid of sim.memberUids) {
        // Someone who has just joined or come back is skipped, because the keeper may choose their
        // decade in this step.
        if (presentBefore.has(uid) && uid in reference.assignments) {
          expect({ label, uid, decade: after.assignments[uid] }).toEqual({
            label,
            uid,
            decade: reference.assignments[uid],
          });
        }
      }
    }
    // A swapped week keeps its set and the entries of everyone still in the group.
    const kept = (week: StoredWeek) => ({
      weekId: week.weekId,
      mysterySet: week.mysterySet,
      isManualOverride: week.isManualOverride,
      assignments: Object.fromEntries(
        Object.entries(week.assignments).filter(([uid]) => sim.memberUids.includes(uid)),
      ),
    });
    for (const week of [...swapped, ...(adminWeek ? [adminWeek] : [])]) {
      // When the current week was already swapped and is swapped again, its earlier state is out
      // of date; only the newest swap must survive.
      if (week.weekId === adminWeek?.weekId && week !== adminWeek) continue;
      const now = sim.weeks.get(week.weekId)!;
      // Set and override flag must match exactly, while the assignments may have gained entries
      // for joiners. Entries of people who left are filtered out of the comparison.
      expect({ label, week: kept(now) }).toEqual({
        label,
        week: { ...kept(week), assignments: expect.objectContaining(kept(week).assignments) },
      });
    }
  }
}

describe('the keeper over random weeks', () => {
  it.each(Array.from({ length: 20 }, (_, i) => 1000 + i))('keeps its promises for seed %i', run);
});
