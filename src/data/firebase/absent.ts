// Stands in for the Firebase adapter in phone bundles built without the Firebase settings, so the
// SDK is not shipped; openBackend never calls it there.
import type { Backend } from '../backend';

export function openFirebaseBackend(): Backend {
  throw new Error('This build has no Firebase settings');
}
