export { openFirebaseBackend } from './firebaseBackend';
export type { FirebaseBackend, FirebaseBackendOptions } from './firebaseBackend';
export type { EmulatorTarget } from './connection';
