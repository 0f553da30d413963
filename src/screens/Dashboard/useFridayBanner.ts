import { useEffect, useState } from 'react';

import { hasNotificationPermission } from '../../data/pushNotifications';
import { isFridayBannerTime } from '../../rules/weekCalendar';

/** Decided once, when the screen is first shown; a banner once shown stays while the screen lives. */
export function useFridayBanner(): boolean {
  const [show, setShow] = useState(false);
  useEffect(() => {
    if (!isFridayBannerTime()) return;
    let live = true;
    hasNotificationPermission().then(
      (granted) => {
        if (live && !granted) setShow(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return show;
}
