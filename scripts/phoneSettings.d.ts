/**
 * Types for the plain CommonJS settings module: undefined means unset or blank, while a malformed
 * address or port throws.
 */
type Env = Record<string, string | undefined>;
export declare const FIREBASE_SETTINGS: readonly string[];
export declare function firebaseConfigured(env: Env): boolean;
export declare function backendUrl(env: Env): string | undefined;
export declare function checkReleaseBackend(env: Env): void;
export declare function emulatorHost(env: Env, release: boolean): string | undefined;
