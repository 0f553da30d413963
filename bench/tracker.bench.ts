// One recomputation of the group tracker's counts and statuses: the index build that follows a
// completions delivery, plus every lookup one redraw makes (progress rows, row counts, beads).
// Ten years of completions of six members. Target: at most 2 ms.
import { performance } from 'node:perf_hooks';

import { buildTrackerIndex, type CompletionFacts } from '../src/screens/GroupTracker/trackerIndex';

const YEARS = 10;
const MEMBERS = 6;
const RUNS = 500;
const TARGET_MS = 2;

const uids = Array.from({ length: MEMBERS }, (_, i) => `member-uid-${i + 1}`);
const sets = ['joyful', 'sorrowful', 'glorious', 'luminous'];

/**
 * Works wholly in UTC, so the local time zone can't shift a date and stepping by 7 × 86400000 ms
 * lands on a Saturday each time. For 2017, January 1 is a Sunday (day 0): (6 - 0 + 7) % 7 = 6, so
 * the first week is 2017-01-07.
 */
function saturdaysOf(year: number): string[] {
  const first = new Date(Date.UTC(year, 0, 1));
  first.setUTCDate(1 + ((6 - first.getUTCDay() + 7) % 7));
  const weeks: string[] = [];
  for (let d = first; d.getUTCFullYear() === year; d = new Date(d.getTime() + 7 * 86400000)) {
    weeks.push(d.toISOString().slice(0, 10));
  }
  return weeks;
}

const years = Array.from({ length: YEARS }, (_, i) => 2017 + i);
const allWeeks = years.flatMap(saturdaysOf);
/**
 * Every member completes every week. The set follows the week and the number follows week plus
 * member, so week 0 gives member 0 `joyful_1` and member 1 `joyful_2`.
 */
const completions: CompletionFacts[] = allWeeks.flatMap((weekId, w) =>
  uids.map((uid, m) => ({
    weekId,
    uid,
    mysteryId: `${sets[w % 4]}_${((w + m) % 5) + 1}`,
  })),
);
const shownWeeks = saturdaysOf(years.at(-1)!);

function recompute(): number {
  const index = buildTrackerIndex(completions);
  let sink = 0;
  for (const uid of uids) sink += index.progressOf(uid).uniqueDecades;
  for (const weekId of shownWeeks) {
    sink += index.weekCount(weekId);
    for (const uid of uids) sink += index.statusOf(weekId, uid) === 'complete' ? 1 : 0;
  }
  return sink;
}

// Untimed calls first, so the engine has warmed up on this code before samples are taken.
for (let i = 0; i < 50; i += 1) recompute();

const times: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  const start = performance.now();
  recompute();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
/**
 * Relies on `times` being sorted already. With 500 samples, 0.5 reads index 250 and 0.95 reads
 * index 475; the clamp keeps q = 1 inside the array.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];

console.log(`completions: ${completions.length} (${YEARS} years x ${MEMBERS} members)`);
console.log(
  `rows looked up per redraw: ${shownWeeks.length}, beads: ${shownWeeks.length * MEMBERS}`,
);
console.log(`recomputation median: ${at(0.5).toFixed(3)} ms`);
console.log(`recomputation p95:    ${at(0.95).toFixed(3)} ms`);
console.log(`recomputation max:    ${times.at(-1)!.toFixed(3)} ms`);
// Only the median is held against the target, and an overrun changes the printed word, not the
// exit code.
console.log(`target: <= ${TARGET_MS} ms (median ${at(0.5) <= TARGET_MS ? 'within' : 'OVER'})`);
