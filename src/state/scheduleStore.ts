// This week's schedule and one year's schedule, filled by one-shot loads and the current-week
// listener. Loads catch their failures into `error`.
import { create } from 'zustand';

import type { Unsubscribe } from '../data/documentStore';
import {
  getWeekSchedule,
  getYearSchedule,
  subscribeToWeekSchedule,
} from '../data/scheduleRepository';
import type { WeekSchedule } from '../rules/rotation';
import { getCurrentWeekId } from '../rules/weekCalendar';

export interface ScheduleState {
  currentWeek: WeekSchedule | null;
  yearSchedule: WeekSchedule[];
  /**
   * Both loads write this flag and the error field. The listener and setCurrentWeek change only
   * currentWeek.
   */
  isLoading: boolean;
  error: string | null;
}

const initialFields: ScheduleState = {
  currentWeek: null,
  yearSchedule: [],
  isLoading: false,
  error: null,
};

// The listener's value is fresher than a one-shot load that was already under way when it came.
let weekDeliveries = 0;
/**
 * Set together with the counter at each delivery, so a load can tell whether the newer value was
 * for its own group and week.
 */
let lastDeliveredWeek: { groupId: string; weekId: string } | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function loadCurrentWeek(groupId: string): Promise<void> {
  useScheduleStore.setState({ isLoading: true, error: null });
  // Taken before the first await, so that a delivery arriving at any point during the read changes
  // the count the load compares with.
  const deliveriesAtStart = weekDeliveries;
  try {
    const weekId = getCurrentWeekId();
    const week = await getWeekSchedule(groupId, weekId);
    // A moved counter alone is not enough. If it went from 3 to 4 through a delivery for another
    // group, this load's result still has to be stored; it is dropped only when the last delivery
    // matches both group and week.
    const overtaken =
      weekDeliveries !== deliveriesAtStart &&
      lastDeliveredWeek?.groupId === groupId &&
      lastDeliveredWeek.weekId === weekId;
    useScheduleStore.setState(
      overtaken ? { isLoading: false } : { currentWeek: week, isLoading: false },
    );
  } catch (error) {
    useScheduleStore.setState({ error: messageOf(error), isLoading: false });
  }
}

export async function loadYearSchedule(groupId: string, year: number): Promise<void> {
  useScheduleStore.setState({ isLoading: true, error: null });
  try {
    const weeks = await getYearSchedule(groupId, year);
    // Sorts a copy, so the array handed back by the repository keeps its order. Ids written as
    // year-month-day with leading zeros sort as text in date order.
    const sorted = [...weeks].sort((a, b) =>
      a.weekId < b.weekId ? -1 : a.weekId > b.weekId ? 1 : 0,
    );
    useScheduleStore.setState({ yearSchedule: sorted, isLoading: false });
  } catch (error) {
    useScheduleStore.setState({ error: messageOf(error), isLoading: false });
  }
}

/** The week id is taken once: a new week needs a new subscription. */
export function subscribeToCurrentWeek(groupId: string): Unsubscribe {
  const weekId = getCurrentWeekId();
  // The callback keeps the group and week it was started with, and records them with every
  // delivery, including one that brings null. The count is raised before the state is set, so a
  // load finishing later sees both.
  return subscribeToWeekSchedule(groupId, weekId, (week: WeekSchedule | null) => {
    weekDeliveries += 1;
    lastDeliveredWeek = { groupId, weekId };
    useScheduleStore.setState({ currentWeek: week });
  });
}

export function setCurrentWeek(week: WeekSchedule | null): void {
  useScheduleStore.setState({ currentWeek: week });
}

export const useScheduleStore = create<ScheduleState>()(() => ({ ...initialFields }));

export function getScheduleState(): ScheduleState {
  return useScheduleStore.getState();
}

/** For tests. */
export function resetScheduleStore(): void {
  weekDeliveries = 0;
  lastDeliveredWeek = undefined;
  // setState merges, and initialFields names every field of the state, so nothing from an earlier
  // test remains. Listeners are not stopped here.
  useScheduleStore.setState(initialFields);
}
