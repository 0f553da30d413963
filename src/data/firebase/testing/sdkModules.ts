import type { FirebaseModules } from '../connection';

// jest evaluates modules without ESM support and cannot run `import()`; the same SDK module comes
// in through require instead.
export async function requireFirebaseModules(): Promise<FirebaseModules> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../sdk') as typeof import('../sdk')).modules;
}
