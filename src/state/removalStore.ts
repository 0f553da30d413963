// A member whom the admin removed is told so: live, when the group's document stops listing them,
// and after a restart, when the device last showed them a group that the lookup no longer finds.
// Leaving on one's own is no removal. The group last shown is kept on the device for that.
import { create } from 'zustand';

import { deviceKeys, readStored, writeStored, type LastGroup } from '../data/deviceStorage';
import type { Unsubscribe } from '../data/documentStore';
import { getAuthState, useAuthStore, type AuthState } from './authStore';

export interface RemovalState {
  /** The group the member was removed from, until they choose to start or join another. */
  removedFrom: { groupId: string; name: string } | null;
}

export const useRemovalStore = create<RemovalState>()(() => ({ removedFrom: null }));

// The group being left by its member on this device: its vanishing is no removal.
let leavingGroupId: string | null = null;

export function isLeaving(groupId: string): boolean {
  return leavingGroupId === groupId;
}

/** The member leaves of their own accord; `forgetGroup` follows once they have. */
export function markLeaving(groupId: string | null): void {
  leavingGroupId = groupId;
}

async function keep(last: LastGroup | null): Promise<void> {
  try {
    await writeStored(deviceKeys.lastGroup, last);
  } catch (error) {
    console.error('Failed to keep the group on the device:', error);
  }
}

/** Nothing to tell at the next start: the member left, or has read the note. */
export function forgetGroup(): Promise<void> {
  return keep(null);
}

export function noteRemoval(groupId: string, name: string): void {
  useRemovalStore.setState({ removedFrom: { groupId, name } });
}

/** No note and no group being left. For tests. */
export function resetRemovalStore(): void {
  leavingGroupId = null;
  useRemovalStore.setState({ removedFrom: null });
}

export async function dismissRemoval(): Promise<void> {
  useRemovalStore.setState({ removedFrom: null });
  await forgetGroup();
}

const settledWithout = (s: AuthState) => s.initialized && !s.isLoading && !!s.user && !s.member;

/**
 * From now on: the group shown is kept on the device, and a start that finds no membership where
 * the device last showed one tells of the removal.
 */
export function startRemovalWatch(): Unsubscribe {
  let kept: string | null = null;
  let askedFor: string | null = null;

  const check = (state: AuthState) => {
    const { user, member, group } = state;
    if (user && member && group) {
      const shown = JSON.stringify([user.uid, group.id, group.name]);
      if (shown !== kept) {
        kept = shown;
        void keep({ uid: user.uid, groupId: group.id, name: group.name });
      }
      askedFor = null;
      if (useRemovalStore.getState().removedFrom) useRemovalStore.setState({ removedFrom: null });
      return;
    }
    kept = null;
    if (!settledWithout(state) || askedFor === state.user!.uid) return;
    const uid = state.user!.uid;
    askedFor = uid;
    void readStored(deviceKeys.lastGroup).then(
      (last) => {
        const now = getAuthState();
        if (last?.uid !== uid || !settledWithout(now) || now.user?.uid !== uid) return;
        if (isLeaving(last.groupId)) return;
        noteRemoval(last.groupId, last.name);
      },
      () => undefined,
    );
  };

  check(useAuthStore.getState());
  return useAuthStore.subscribe(check);
}
