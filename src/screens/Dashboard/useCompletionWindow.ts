import { useEffect, useState } from 'react';

import { isCompletionWindowOpen } from '../../rules/weekCalendar';

export const WINDOW_CHECK_INTERVAL_MS = 60000;

/** The completion window as of the last check: it may lag the clock by up to a minute. */
export function useCompletionWindow(): boolean {
  const [open, setOpen] = useState(() => isCompletionWindowOpen());
  useEffect(() => {
    const timer = setInterval(() => setOpen(isCompletionWindowOpen()), WINDOW_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return open;
}
