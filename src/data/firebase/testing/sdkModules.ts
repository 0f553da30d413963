import type { FirebaseModules } from '../connection';

// jest evaluates modules without ESM support and cannot run `import()`; the same SDK modules come
// in through require instead.
export async function requireFirebaseModules(): Promise<FirebaseModules> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    app: require('firebase/app'),
    firestore: require('firebase/firestore'),
    auth: require('../openAuth'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}
