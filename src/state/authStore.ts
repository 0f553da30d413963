// Who the user is and which group the user belongs to. Follows the signed-in anonymous identity and
// looks up its membership on every identity change; `groupWatch.ts` keeps the published group fresh.
import { create } from 'zustand';

import { getAuthService } from '../data/backend';
import { onRetryRequested, setWaitingForGroup } from '../data/connectivity';
import type { AuthUser, Unsubscribe } from '../data/documentStore';
import { isUnreachable } from '../data/errors';
import { findMembership, findSavedMembership, type Membership } from '../data/membershipRepository';
import type { Group, Member } from '../data/records';
import { backoffDelay } from '../rules/backoff';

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

function membershipFields(uid: string, { member, group }: Membership): Partial<AuthState> {
  return { member: { ...member, groupId: group.id }, group, isAdmin: group.adminUid === uid };
}

/** false when the backend could not be reached (and the device holds no copy). */
async function lookUpMembership(uid: string): Promise<boolean> {
  const generation = ++membershipGeneration;
  try {
    const found = await findMembership(uid);
    if (generation !== membershipGeneration) return true;
    if (!found) {
      useAuthStore.setState({ member: null, group: null, isAdmin: false });
      return true;
    }
    useAuthStore.setState(membershipFields(uid, found));
    return true;
  } catch (error) {
    console.error('Failed to load member data:', error);
    return !isUnreachable(error);
  }
}

export async function loadMemberData(uid: string): Promise<void> {
  await lookUpMembership(uid);
}

const LOOKUP_RETRY_FIRST_MS = 1000;
const LOOKUP_RETRY_MAX_MS = 30000;

function waitOrRetryRequest(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = onRetryRequested(done);
  });
}

export function signInAnonymously(): Promise<AuthUser> {
  return getAuthService().signInAnonymously();
}

export async function signOut(): Promise<void> {
  await getAuthService().signOut();
  membershipGeneration += 1;
  useAuthStore.setState({ user: null, member: null, group: null, isAdmin: false });
}

/**
 * A returning member's group as the device kept it, shown at once: the screens draw while the live
 * lookup that follows asks the backend, and whatever it answers replaces this.
 */
async function showSavedMembership(uid: string, generation: number): Promise<void> {
  const before = membershipGeneration;
  const saved = await findSavedMembership(uid);
  if (!saved || generation !== identityGeneration || before !== membershipGeneration) return;
  useAuthStore.setState({ ...membershipFields(uid, saved), isLoading: false, initialized: true });
}

async function handleIdentityChange(user: AuthUser | null): Promise<void> {
  const generation = ++identityGeneration;
  useAuthStore.setState({ user, isLoading: true });
  if (user) {
    await showSavedMembership(user.uid, generation);
    if (generation !== identityGeneration) return;
    // Not knowing the membership is not having none: an unreachable backend is asked again, and
    // the start screen says so, rather than offering to create a group over the member's own.
    for (let attempt = 0; !(await lookUpMembership(user.uid)); attempt += 1) {
      if (generation !== identityGeneration) return;
      setWaitingForGroup(true);
      await waitOrRetryRequest(backoffDelay(attempt, LOOKUP_RETRY_FIRST_MS, LOOKUP_RETRY_MAX_MS));
      if (generation !== identityGeneration) return;
    }
    setWaitingForGroup(false);
  } else {
    setWaitingForGroup(false);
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
