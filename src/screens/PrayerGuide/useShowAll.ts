import { useEffect, useState } from 'react';

import { readShowAllPreference, writeShowAllPreference } from './showAllPreference';

/** All ten Hail Marys or one at a time: the member's choice, kept on the device. */
export function useShowAll(): { showAll: boolean; toggleShowAll: () => void } {
  const [showAll, setShowAll] = useState(false);

  useEffect(() => {
    let live = true;
    // The stored value can only turn the list on, even after an earlier press of the switch.
    void readShowAllPreference().then((stored) => {
      if (live && stored) setShowAll(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const toggleShowAll = () => {
    const next = !showAll;
    setShowAll(next);
    void writeShowAllPreference(next);
  };

  return { showAll, toggleShowAll };
}
