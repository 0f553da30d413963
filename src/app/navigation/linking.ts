import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { readBackendSettings } from '../../data/backendSettings';
import { extractInviteToken, inviteWebBaseUrl } from '../../ui/inviteLink';
import type { RootStackParamList } from '../../ui/navigation/routes';
import { isInviteOpen } from '../inviteNavigation';
import { navigationRef } from './navigationRef';

/** In this order: the app's own URL, the scheme, the hosting domain, the invite web address. */
export function getLinkingPrefixes(): string[] {
  const prefixes = [Linking.createURL('/'), 'vesperlyn://'];
  const settings = readBackendSettings();
  if (settings) prefixes.push(`https://${settings.authDomain}`);
  if (inviteWebBaseUrl) prefixes.push(inviteWebBaseUrl);
  return prefixes;
}

export function createLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: getLinkingPrefixes(),
    config: { screens: { InviteAccept: 'invite/:token' } },
    // The root opens the link that started the app itself, once the session is ready, so that the
    // invite screen lands on top of the applicable route table instead of replacing it.
    getInitialURL: () => null,
    // Only an invite has an address; any other path (an old bookmark of a route) opens the app at
    // its first route. On the web the container reads the page's address itself at mount; the root
    // opens that invite, for the same reason as above.
    getStateFromPath: (path, options) =>
      !extractInviteToken(path) || (Platform.OS === 'web' && !navigationRef.isReady())
        ? undefined
        : defaultGetStateFromPath(path, options),
    // The address bar shows "/" for every route but the invite screen, whose link is its token.
    getPathFromState: (state, options) => {
      const token = extractInviteToken(defaultGetPathFromState(state, options));
      return token ? `/invite/${token}` : '/';
    },
    filter: (url) => !isInviteOpen(extractInviteToken(url)),
    // Dropped without a message while no navigator is shown, as the root's own requests are.
    subscribe: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        if (navigationRef.isReady()) listener(url);
      });
      return () => subscription.remove();
    },
  };
}
