// The group's completions as its listeners deliver them, and one member's own as last loaded.
// Marking and withdrawing are the completion repository's (markComplete, undoCompletion): they
// change no field here, and their effect comes back through the week listener.
import { create } from 'zustand';

import * as completions from '../data/completionRepository';
import type { Unsubscribe } from '../data/documentStore';
import type { Completion } from '../data/records';

export interface CompletionState {
  weekCompletions: Completion[];
  allCompletions: Completion[];
  userCompletions: Completion[];
  isLoading: boolean;
}

const initialFields: CompletionState = {
  weekCompletions: [],
  allCompletions: [],
  userCompletions: [],
  isLoading: false,
};

/** Unsubscribing keeps the last delivered list. */
export function subscribeToWeekCompletions(groupId: string, weekId: string): Unsubscribe {
  return completions.subscribeToCompletions(groupId, weekId, (list: Completion[]) => {
    useCompletionStore.setState({ weekCompletions: list });
  });
}

export function subscribeToAllCompletions(groupId: string): Unsubscribe {
  return completions.subscribeToAllCompletions(groupId, (list: Completion[]) => {
    useCompletionStore.setState({ allCompletions: list });
  });
}

/** Failures reach the caller; the earlier list stays. */
export async function loadUserCompletions(groupId: string, uid: string): Promise<void> {
  useCompletionStore.setState({ isLoading: true });
  try {
    const list = await completions.getUserCompletions(groupId, uid);
    useCompletionStore.setState({ userCompletions: list, isLoading: false });
  } catch (error) {
    useCompletionStore.setState({ isLoading: false });
    throw error;
  }
}

/** Only what the running week listener has delivered counts. */
export const selectCompleted =
  (uid: string, weekId: string) =>
  (state: CompletionState): boolean =>
    state.weekCompletions.some(
      (completion) => completion.uid === uid && completion.weekId === weekId,
    );

export function isCompleted(uid: string, weekId: string): boolean {
  return selectCompleted(uid, weekId)(useCompletionStore.getState());
}

export const useCompletionStore = create<CompletionState>()(() => ({ ...initialFields }));

export function getCompletionState(): CompletionState {
  return useCompletionStore.getState();
}

/** For tests. */
export function resetCompletionStore(): void {
  useCompletionStore.setState(initialFields);
}
