/*
 * Keeps up to two picked uids and, on confirmation, passes them to swapDecades for one week of a
 * group. Both picks are cleared only after the swap has succeeded, so a failed one leaves them in
 * place for another try. The reload of the lists is started afterwards without being awaited.
 */
import { useState } from 'react';

import { userMessage } from '../../data/errors';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import { t } from '../../ui/i18n/i18n';
import { showDialog } from '../../ui/dialogs/dialogs';
import { swapDecades } from '../../state/groupOperations';

interface DecadeSwapInput {
  groupId: string;
  /**
   * Handed to swapDecades after the two picks; it is not read as a pick itself.
   */
  uid: string;
  weekId: string;
  loadData: () => Promise<void>;
}

export interface DecadeSwap {
  firstSelection: string | null;
  secondSelection: string | null;
  handleSelect: (uid: string) => void;
  handleSwap: () => Promise<void>;
}

/** Two members picked in turn, then their decades of the week exchanged and logged. */
export function useDecadeSwap({ groupId, uid, weekId, loadData }: DecadeSwapInput): DecadeSwap {
  const [firstSelection, setFirst] = useState<string | null>(null);
  const [secondSelection, setSecond] = useState<string | null>(null);
  // A second "Confirm Swap" while one is under way would swap the decades back.
  const swapping = useSingleFlight();

  const handleSelect = (member: string) => {
    // With A first and B second, pressing A leaves null and B, and a newly pressed C then fills
    // the first place. While both places are taken, pressing a third member changes nothing.
    if (member === firstSelection) setFirst(null);
    else if (member === secondSelection) setSecond(null);
    else if (firstSelection === null) setFirst(member);
    else if (secondSelection === null) setSecond(member);
  };

  const handleSwap = async () => {
    if (swapping.busy) return;
    const first = firstSelection;
    const second = secondSelection;
    if (first === null || second === null || first === second) {
      showDialog(t('common.error'), t('admin.selectTwo'));
      return;
    }
    await swapping.run(async () => {
      try {
        await swapDecades(groupId, weekId, first, second, uid);
        showDialog(t('common.success'), t('admin.swapped'));
        setFirst(null);
        setSecond(null);
        void loadData();
      } catch (error) {
        const message = userMessage(error, 'admin.swapFailed');
        showDialog(t('common.error'), t(message.key, message.values));
      }
    });
  };

  return { firstSelection, secondSelection, handleSelect, handleSwap };
}
