// The tracker's members and the order of its week rows.
import type { WeekSchedule } from '../../rules/rotation';
import { t } from '../../ui/i18n/i18n';

export interface TrackerMember {
  uid: string;
  displayName: string;
}

/** Names come from the place in `memberUids`: member documents are never read here. */
export function buildTrackerMembers(
  memberUids: readonly string[],
  translate: (key: 'tracker.member', values: { n: number }) => string = t,
): TrackerMember[] {
  return memberUids.map((uid, index) => ({
    uid,
    displayName: translate('tracker.member', { n: index + 1 }),
  }));
}

/** A sorted copy: the current week first, then ascending week id as text. */
export function orderWeekRows<W extends Pick<WeekSchedule, 'weekId'>>(
  weeks: readonly W[],
  currentWeekId: string,
): W[] {
  return [...weeks].sort((a, b) => {
    if (a.weekId === currentWeekId) return b.weekId === currentWeekId ? 0 : -1;
    if (b.weekId === currentWeekId) return 1;
    return a.weekId < b.weekId ? -1 : a.weekId > b.weekId ? 1 : 0;
  });
}

/** The text before the first space. */
export function firstWord(text: string): string {
  const space = text.indexOf(' ');
  return space === -1 ? text : text.slice(0, space);
}
