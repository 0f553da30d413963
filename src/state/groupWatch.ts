// While a group is published the session follows its document, so members who join or leave on
// other devices (and the admin's own changes: language, notification time) reach every screen
// without a restart. A delivery that changes no field keeps the published record.
import type { Unsubscribe } from '../data/documentStore';
import { subscribeToGroup } from '../data/groupRepository';
import { sameRecord } from '../data/records';
import { useAuthStore } from './authStore';

function followGroup(groupId: string): Unsubscribe | undefined {
  try {
    return subscribeToGroup(groupId, (fresh) => {
      const { group, user, member } = useAuthStore.getState();
      if (!fresh || group?.id !== groupId || sameRecord(group, fresh)) return;
      const uid = user?.uid ?? member?.uid;
      useAuthStore.setState({ group: fresh, isAdmin: !!uid && fresh.adminUid === uid });
    });
  } catch (error) {
    console.error('Failed to follow the group:', error);
    return undefined;
  }
}

/** Follows whichever group the session publishes, from now until the returned function is called. */
export function startGroupWatch(): Unsubscribe {
  let watched: { id: string; stop: Unsubscribe | undefined } | undefined;

  const watch = (groupId: string | undefined) => {
    if (watched?.id === groupId) return;
    watched?.stop?.();
    watched = groupId ? { id: groupId, stop: followGroup(groupId) } : undefined;
  };

  watch(useAuthStore.getState().group?.id);
  const stopListening = useAuthStore.subscribe((state, previous) => {
    if (state.group?.id !== previous.group?.id) watch(state.group?.id);
  });
  return () => {
    stopListening();
    watched?.stop?.();
    watched = undefined;
  };
}
