// Which backend the app opens. The local server is the default; its address is a build-time
// setting, else derived from where the app was loaded from.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Backend } from './backend';
import { readBackendSettings } from './backendSettings';
import { withDeviceCache } from './device/deviceCache';
import { openFirebaseBackend } from './firebase';
import { readEmulatorTarget } from './firebase/emulatorSettings';
import { createLocalBackend } from './local/localBackend';

export const LOCAL_SERVER_PORT = 8787;

export interface BackendPlace {
  /** EXPO_PUBLIC_BACKEND_URL as built in. */
  configured?: string;
  /** The web page's location, on the web. */
  location?: { protocol: string; hostname: string; host?: string };
  /**
   * The page was served by the local server itself (an exported build): its WebSocket is at the
   * page's own origin, whatever port that is. Under the Expo dev server it is on its own port.
   */
  servedByBackend?: boolean;
  /** The Expo dev server's "host:port", on a phone in development. */
  hostUri?: string;
}

function withPort(host: string, scheme: 'ws' | 'wss'): string {
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${shown}:${LOCAL_SERVER_PORT}`;
}

/** The local server's WebSocket address for a place the app runs in. */
export function localBackendUrl(place: BackendPlace): string {
  const configured = place.configured?.trim();
  if (configured) return configured.replace(/^http(s?):\/\//, 'ws$1://');
  if (place.location?.hostname && place.servedByBackend && place.location.host) {
    return `${place.location.protocol === 'https:' ? 'wss' : 'ws'}://${place.location.host}`;
  }
  if (place.location?.hostname) {
    return withPort(place.location.hostname, place.location.protocol === 'https:' ? 'wss' : 'ws');
  }
  const devHost = place.hostUri?.trim().replace(/:\d+$/, '');
  if (devHost) return withPort(devHost, 'ws');
  return withPort('127.0.0.1', 'ws');
}

function expoHostUri(): string | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants') as {
      default?: { expoConfig?: { hostUri?: string } | null };
    };
    return constants.default?.expoConfig?.hostUri ?? undefined;
  } catch {
    return undefined;
  }
}

/** The default backend, with the member's own data kept on the device beneath it. */
export function openDefaultBackend(): Backend {
  return withDeviceCache(openBareBackend(), { storage: AsyncStorage });
}

function openBareBackend(): Backend {
  // A production build carries the six Firebase settings; the SDK itself loads on first use.
  const settings = readBackendSettings();
  if (settings) {
    return openFirebaseBackend(settings, {
      connectToEmulator: readEmulatorTarget(settings.projectId),
    });
  }

  const location = (
    globalThis as { location?: { protocol?: string; hostname?: string; host?: string } }
  ).location;
  const onWeb = typeof location?.hostname === 'string' && location.hostname !== '';
  const dev = typeof __DEV__ !== 'undefined' && __DEV__;
  return createLocalBackend({
    url: localBackendUrl({
      configured: process.env.EXPO_PUBLIC_BACKEND_URL,
      location: onWeb
        ? {
            protocol: location!.protocol ?? 'http:',
            hostname: location!.hostname!,
            host: location!.host,
          }
        : undefined,
      servedByBackend: onWeb && !dev,
      hostUri: onWeb || !dev ? undefined : expoHostUri(),
    }),
  });
}
