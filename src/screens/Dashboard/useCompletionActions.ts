/*
 * Gives the assignment card its two write handlers, both passed through one shared single-flight
 * runner, so a completion and an undo report the same busy flag.
 */
import { markComplete, undoCompletion } from '../../data/completionRepository';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import type { Assignment } from './assignment';

export interface CompletionActions {
  busy: boolean;
  handleComplete: () => void;
  handleUndo: () => void;
}

/** "Mark as Complete" and "Undo" of the assignment card, one write at a time. */
export function useCompletionActions(
  groupId: string,
  uid: string,
  weekId: string,
  { decade, mystery }: Assignment,
): CompletionActions {
  const completion = useSingleFlight();

  const runBusy = (write: () => Promise<unknown>) =>
    completion.run(async () => {
      // Failures end here in the console: the handlers drop the promise with void, so no caller is
      // left to catch a rejection.
      try {
        await write();
      } catch (error) {
        console.error(error);
      }
    });

  const handleComplete = () => {
    // Only a missing mystery or an undefined decade stops the write.
    if (!mystery || decade === undefined) return;
    const mysteryId = mystery.id;
    void runBusy(() => markComplete(groupId, uid, weekId, decade, mysteryId));
  };

  const handleUndo = () => {
    void runBusy(() => undoCompletion(groupId, uid, weekId));
  };

  return { busy: completion.busy, handleComplete, handleUndo };
}
