/*
 * Checks that a decade and its mystery are found together or are both missing, for a usable entry,
 * an absent member, an unusable entry and no week.
 */
import { getMysteriesBySet } from '../../rules/mysteries';
import type { WeekSchedule } from '../../rules/rotation';
import { assignmentOf } from './assignment';

/**
 * The 0 for uBroken fails the lower bound of 1, so it counts as no assignment.
 */
const week: WeekSchedule = {
  weekId: '2026-03-14',
  mysterySet: 'sorrowful',
  assignments: { uMary: 3, uBroken: 0 },
  isManualOverride: false,
  mysteries: getMysteriesBySet('sorrowful'),
};

describe('assignmentOf', () => {
  it.each([
    ['a listed member', week, 'uMary', 3, 'sorrowful_3'],
    ['a member the week does not list', week, 'uLate', undefined, undefined],
    ['an entry the readers could not use', week, 'uBroken', undefined, undefined],
    ['no week yet', null, 'uMary', undefined, undefined],
  ])('%s', (_, schedule, uid, decade, mysteryId) => {
    const assignment = assignmentOf(schedule, uid);
    expect(assignment.decade).toBe(decade);
    expect(assignment.mystery?.id).toBe(mysteryId);
  });
});
