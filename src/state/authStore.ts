// Who the user is and which group the user belongs to. Follows the signed-in anonymous identity and
// looks up its membership on every identity change; `groupWatch.ts` keeps the published group fresh.
import { create } from 'zustand';

import { getAuthService } from '../data/backend';
import type { AuthUser, Unsubscribe } from '../data/documentStore';
import { findMembership } from '../data/membershipRepository';
import type { Group, Member } from '../data/records';

export interface AuthState {
  user: AuthUser | null;
  member: Member | null;
  group: Group | null;
  isLoading: boolean;
  isAdmin: boolean;
  initialized: boolean;
}

const initialFields: AuthState = {
  user: null,
  member: null,
  group: null,
  isLoading: true,
  isAdmin: false,
  initialized: false,
};

// Every publication of a membership (a lookup starting, a screen's setMember/setGroup, a sign-out)
// takes a new generation; a lookup publishes only if none came after it began, so a slow lookup
// begun before a screen joined a group cannot undo the join.
let membershipGeneration = 0;
// Only the newest identity change may end the loading state.
let identityGeneration = 0;

export function setUser(user: AuthUser | null): void {
  useAuthStore.setState({ user });
}

export function setMember(member: Member | null): void {
  membershipGeneration += 1;
  useAuthStore.setState({ member });
}

export function setGroup(group: Group | null): void {
  membershipGeneration += 1;
  const { user } = useAuthStore.getState();
  useAuthStore.setState({ group, isAdmin: !!group && !!user && group.adminUid === user.uid });
}

export async function loadMemberData(uid: string): Promise<void> {
  const generation = ++membershipGeneration;
  try {
    const found = await findMembership(uid);
    if (generation !== membershipGeneration) return;
    if (!found) {
      useAuthStore.setState({ member: null, group: null, isAdmin: false });
      return;
    }
    const { member, group } = found;
    useAuthStore.setState({
      member: { ...member, groupId: group.id },
      group,
      isAdmin: group.adminUid === uid,
    });
  } catch (error) {
    console.error('Failed to load member data:', error);
  }
}

export function signInAnonymously(): Promise<AuthUser> {
  return getAuthService().signInAnonymously();
}

export async function signOut(): Promise<void> {
  await getAuthService().signOut();
  membershipGeneration += 1;
  useAuthStore.setState({ user: null, member: null, group: null, isAdmin: false });
}

async function handleIdentityChange(user: AuthUser | null): Promise<void> {
  const generation = ++identityGeneration;
  useAuthStore.setState({ user, isLoading: true });
  if (user) {
    await loadMemberData(user.uid);
  } else {
    membershipGeneration += 1;
    useAuthStore.setState({ member: null, group: null, isAdmin: false });
  }
  useAuthStore.setState(
    generation === identityGeneration
      ? { isLoading: false, initialized: true }
      : { initialized: true },
  );
}

export function initialize(): Unsubscribe {
  return getAuthService().onIdentityChanged((user) => {
    void handleIdentityChange(user);
  });
}

export const useAuthStore = create<AuthState>()(() => ({ ...initialFields }));

export function getAuthState(): AuthState {
  return useAuthStore.getState();
}

/** Back to the initial fields; lookups still under way are dropped. For tests. */
export function resetAuthStore(): void {
  membershipGeneration += 1;
  identityGeneration += 1;
  useAuthStore.setState(initialFields);
}
