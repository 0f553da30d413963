import type { Unsubscribe } from '../data/documentStore';
import { registerForPushNotifications } from '../data/pushNotifications';
import { useAuthStore, type AuthState } from '../state/authStore';

/**
 * Registers the device whenever `user`, `member` or `group` changes and all three are present:
 * every start with a membership, after creating or joining a group, after a new member record.
 */
export function startPushRegistrationTrigger(): Unsubscribe {
  return useAuthStore.subscribe((state: AuthState, previous: AuthState) => {
    const { user, member, group } = state;
    const changed =
      user !== previous.user || member !== previous.member || group !== previous.group;
    if (!changed || !user || !member || !group) return;
    registerForPushNotifications(group.id, user.uid).catch((error: unknown) =>
      console.error(error),
    );
  });
}
