// Invite links: "{inviteWebBaseUrl}/invite/{token}", also under the app's own scheme.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { Unsubscribe } from '../data/documentStore';
import { getAuthState, useAuthStore } from '../state/authStore';
import { navigationRef } from './navigation/navigationRef';

function readInviteWebBaseUrl(): string | undefined {
  // A literal read: the bundler inlines only `process.env.EXPO_PUBLIC_*` spelled out in full.
  const configured = process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // The local web build publishes links under its own origin, so they open in any browser.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return undefined;
}

/** Where invite links are published: "https://" and the host, no trailing slash; set at build time. */
export const inviteWebBaseUrl: string | undefined = readInviteWebBaseUrl();

/** Without a web address (a phone build with none set) the link uses the app's own scheme. */
export function getInviteLink(token: string): string {
  const path = `invite/${encodeURIComponent(token)}`;
  return inviteWebBaseUrl ? `${inviteWebBaseUrl}/${path}` : Linking.createURL(path);
}

const INVITE_TOKEN = /\/invite\/([A-Za-z0-9]+)/;

/** The run of ASCII letters and digits after the first "/invite/" that has one; case kept. */
export function extractInviteToken(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  return INVITE_TOKEN.exec(url)?.[1] ?? null;
}

/** True when the screen in front is already the invite screen for this token. */
export function isInviteOpen(token: string | null): boolean {
  if (!token || !navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const params = route?.params as { token?: unknown } | undefined;
  return route?.name === 'InviteAccept' && params?.token === token;
}

/**
 * Opens "InviteAccept" with the token. Dropped while no navigator is shown (faces still loading, or
 * the session between identities), and when that invite is already in front: the navigation layer
 * and the root both hear a link, and one link opens one screen.
 */
export function navigateToInvite(token: string): void {
  if (!navigationRef.isReady() || isInviteOpen(token)) return;
  navigationRef.navigate('InviteAccept', { token });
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
