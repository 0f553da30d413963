/*
 * Holds one identity in memory and tells its listeners when it changes. Signing in and out both
 * finish in a later microtask, set `user` first and then publish, so a listener that calls
 * currentUser sees the value it was handed. Sign-ins that overlap share one promise, and an armed
 * failure is used up by the next attempt that gets as far as running.
 */
import type { AuthService, AuthUser } from '../documentStore';
import { randomDocumentId } from './documentEngine';

export interface MemoryAuth extends AuthService {
  currentUser(): AuthUser | null;
  /** Makes the next sign-in fail with this error (once). */
  failNextSignIn(error: Error): void;
}

/**
 * An in-process authentication service for tests and tools: anonymous identities, a listener that
 * hears the current identity once after it attaches and then every change.
 */
export function createMemoryAuth(
  options: { user?: AuthUser | null; newUid?: () => string } = {},
): MemoryAuth {
  let user: AuthUser | null = options.user ?? null;
  let pending: Promise<AuthUser> | undefined;
  let nextFailure: Error | undefined;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const newUid = options.newUid ?? randomDocumentId;

  const publish = () => {
    // The value and the list are fixed before the loop, so a listener that subscribes, leaves or
    // signs out meanwhile does not alter this round.
    const value = user;
    for (const listener of [...listeners]) listener(value);
  };

  return {
    currentUser: () => user,
    failNextSignIn: (error) => {
      nextFailure = error;
    },
    signInAnonymously: () => {
      if (user) return Promise.resolve(user);
      if (pending) return pending;
      pending = (async () => {
        // Lets the assignment to `pending` happen first. Without this wait the body would run at
        // once, `finally` would clear `pending` too early, and the settled promise would then stay
        // there for later sign-ins.
        await Promise.resolve();
        try {
          if (nextFailure) {
            const error = nextFailure;
            nextFailure = undefined;
            throw error;
          }
          user = { uid: newUid() };
          publish();
          return user;
        } finally {
          pending = undefined;
        }
      })();
      return pending;
    },
    signOut: async () => {
      await Promise.resolve();
      if (user) {
        user = null;
        publish();
      }
    },
    onIdentityChanged: (listener) => {
      listeners.add(listener);
      let active = true;
      // Reads `user` when it runs, so a sign-in finished in between is already included.
      queueMicrotask(() => active && listener(user));
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },
  };
}
