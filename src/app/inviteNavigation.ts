// Opening invite links: the link that started the app, links that arrive while it runs, and
// requests held while the navigator is hidden.
import { CommonActions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { Unsubscribe } from '../data/documentStore';
import { getAuthState, useAuthStore } from '../state/authStore';
import { extractInviteToken } from '../ui/inviteLink';
import { navigationRef } from './navigation/navigationRef';

/** True when the screen in front is already the invite screen for this token. */
export function isInviteOpen(token: string | null): boolean {
  if (!token || !navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const params = route?.params as { token?: unknown } | undefined;
  return route?.name === 'InviteAccept' && params?.token === token;
}

// Every identity change hides the navigator, and it comes back at its first route. An anonymous
// sign-in started by the onboarding screen of a fresh install opened from a link would otherwise
// swallow the invite: a request made while the navigator is hidden is held until it shows, and an
// invite that was in front when it hid is opened again if the same route table comes back.
let heldInvite: string | null = null;
let inviteInFront: string | null = null;
let lastShownTable: string | null = null;

let attempts = 0;

/** The invite in front starts again: a link tapped again after a failure retries it. */
function retryInviteInFront(): void {
  const route = navigationRef.getCurrentRoute();
  if (!route) return;
  attempts += 1;
  navigationRef.dispatch({ ...CommonActions.setParams({ attempt: attempts }), source: route.key });
}

/**
 * Opens "InviteAccept" with the token; when that invite is already in front, it starts a fresh
 * attempt there instead (the navigation layer and the root both hear a link, and one link opens one
 * screen; the screen runs one attempt at a time). Held while no navigation
 * container exists (faces still loading) or it shows no navigator, until the navigator shows.
 */
export function navigateToInvite(token: string): void {
  // No container yet (the faces are still loading): dropping the request would lose the link
  // that opened the app, so it waits for the navigator's first showing like any held request.
  if (!navigationRef.current) {
    heldInvite = token;
    return;
  }
  // The navigator hides while the session is loading; the container may still call itself ready
  // then, and a request it cannot route is lost.
  const { initialized, isLoading } = getAuthState();
  if (!initialized || isLoading) {
    heldInvite = token;
    return;
  }
  // Shown again but not mounted yet (the navigator's effects run after the table's): try shortly.
  if (!navigationRef.isReady()) {
    heldInvite = token;
    retryHeldInvite();
    return;
  }
  if (isInviteOpen(token)) {
    retryInviteInFront();
    return;
  }
  navigationRef.navigate('InviteAccept', { token });
}

const RETRY_EVERY_MS = 50;
const RETRY_FOR_MS = 5000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function retryHeldInvite(startedAt = Date.now()): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    const token = heldInvite;
    const { initialized, isLoading } = getAuthState();
    // Still hidden: the next showing of the navigator opens it.
    if (!token || !initialized || isLoading) return;
    if (navigationRef.isReady()) {
      heldInvite = null;
      navigateToInvite(token);
    } else if (Date.now() - startedAt < RETRY_FOR_MS) {
      retryHeldInvite(startedAt);
    }
  }, RETRY_EVERY_MS);
}

/** The container's state changes: remembers whether an invite is in front. */
export function trackInviteInFront(state: unknown): void {
  if (!state || !navigationRef.isReady()) return;
  const route = navigationRef.getCurrentRoute();
  const token = (route?.params as { token?: unknown } | undefined)?.token;
  inviteInFront = route?.name === 'InviteAccept' && typeof token === 'string' ? token : null;
}

/** The navigator shows a route table, first or again, or its table changed. */
export function handleNavigatorShown(table: string): void {
  const reopen = heldInvite ?? (table === lastShownTable ? inviteInFront : null);
  heldInvite = null;
  inviteInFront = null;
  lastShownTable = table;
  if (reopen) navigateToInvite(reopen);
}

/** For tests. */
export function resetInviteNavigation(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  heldInvite = null;
  inviteInFront = null;
  lastShownTable = null;
}

export const INVITE_OPEN_DELAY_MS = 100;

/**
 * The root's link handling. The link that opened the app waits until the session is initialized
 * and opens 100 ms later; a link that arrives while the app runs opens at once. The handle stops
 * listening; a delay already started still fires.
 */
export function startInviteLinkHandling(): Unsubscribe {
  let pendingToken: string | null = null;
  let active = true;

  const openPendingWhenReady = () => {
    if (!pendingToken || !getAuthState().initialized) return;
    const token = pendingToken;
    pendingToken = null;
    setTimeout(() => navigateToInvite(token), INVITE_OPEN_DELAY_MS);
  };

  const stopWatchingSession = useAuthStore.subscribe(openPendingWhenReady);
  Linking.getInitialURL().then(
    (url) => {
      const token = extractInviteToken(url);
      if (!active || !token) return;
      pendingToken = token;
      openPendingWhenReady();
    },
    () => undefined,
  );
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const token = extractInviteToken(url);
    if (token) navigateToInvite(token);
  });

  return () => {
    active = false;
    stopWatchingSession();
    subscription.remove();
  };
}
