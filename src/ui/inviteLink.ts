// Invite links: "{inviteWebBaseUrl}/invite/{token}", also under the app's own scheme. The admin
// screen makes them; the app root and the navigation layer read them back.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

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
