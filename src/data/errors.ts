// What a failure means, decided once. Backends hand on `StoreError`s (documentStore.ts); the data
// layer raises a few errors of its own; each is one kind here, and a member is shown a text of the
// catalogues for it, never an error's own message.
import type { TxKeyPath } from '../rules/i18n/keys';
import { isStoreError, type StoreErrorCode } from './documentStore';

/** The errors the data layer raises itself, for rules of the app that a write would break. */
export type DomainErrorKind = 'schedule-missing' | 'swap-member-missing' | 'swap-duplicate';

export type ErrorKind =
  /** No answer: offline, the server down or too slow. The one kind worth trying again. */
  | 'unreachable'
  /** The access rules said no. */
  | 'refused'
  /** No identity yet. */
  | 'signed-out'
  /** A server's limit: nothing a member can act on. */
  | 'exhausted'
  | 'not-found'
  | 'invalid'
  | DomainErrorKind
  | 'unknown';

export interface DomainError extends Error {
  kind: DomainErrorKind;
  /** What the member's text names (a week id). */
  values: Record<string, string>;
}

// The English sentences stay the errors' messages, for the console log and for callers that test
// them; members see the catalogue's texts.
const DOMAIN_MESSAGES: Record<DomainErrorKind, (values: Record<string, string>) => string> = {
  'schedule-missing': ({ week }) => `Schedule not found for week ${week}`,
  'swap-member-missing': () => 'One or both members not found in assignments',
  'swap-duplicate': () => 'Swap would result in duplicate decade assignments',
};

const DOMAIN_KEYS: Record<DomainErrorKind, TxKeyPath> = {
  'schedule-missing': 'errors.scheduleMissing',
  'swap-member-missing': 'errors.swapMemberMissing',
  'swap-duplicate': 'errors.swapDuplicate',
};

export function domainError(
  kind: DomainErrorKind,
  values: Record<string, string> = {},
): DomainError {
  const error = new Error(DOMAIN_MESSAGES[kind](values)) as DomainError;
  error.name = 'DomainError';
  error.kind = kind;
  error.values = values;
  return error;
}

function isDomainError(value: unknown): value is DomainError {
  return value instanceof Error && Object.hasOwn(DOMAIN_KEYS, (value as DomainError).kind ?? '');
}

const STORE_KINDS: Record<StoreErrorCode, ErrorKind> = {
  unavailable: 'unreachable',
  'deadline-exceeded': 'unreachable',
  'permission-denied': 'refused',
  unauthenticated: 'signed-out',
  'resource-exhausted': 'exhausted',
  'not-found': 'not-found',
  'invalid-argument': 'invalid',
  'failed-precondition': 'invalid',
  internal: 'unknown',
};

export function errorKind(error: unknown): ErrorKind {
  if (isDomainError(error)) return error.kind;
  if (isStoreError(error)) return STORE_KINDS[error.code];
  return 'unknown';
}

/** The backend could not be reached: the device cache answers, and a lookup is tried again. */
export function isUnreachable(error: unknown): boolean {
  return errorKind(error) === 'unreachable';
}

export function isRefused(error: unknown): boolean {
  return errorKind(error) === 'refused';
}

/** A catalogue key and the values its text names. */
export interface UserMessage {
  key: TxKeyPath;
  values?: Record<string, string>;
}

/**
 * The text a member is shown for a failure: the data layer's own errors have theirs; every other
 * failure (no connection, a refusal, a server's limit, anything unforeseen) shows the screen's
 * failure text, `fallbackKey`.
 */
export function userMessage(error: unknown, fallbackKey: TxKeyPath): UserMessage {
  if (isDomainError(error)) return { key: DOMAIN_KEYS[error.kind], values: error.values };
  return { key: fallbackKey };
}

/** Every key `userMessage` can give besides the callers' own, for the catalogue check. */
export const ERROR_MESSAGE_KEYS: readonly TxKeyPath[] = Object.values(DOMAIN_KEYS);
