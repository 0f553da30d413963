// The whole of the app's access to its shared data. Two backends implement it: the local server
// (through src/data/local) and Firebase (through src/data/firebase); the in-process engine
// (src/data/engine) implements it for the server and for tests.

export type FieldScalar = string | number | boolean | null;
export type FieldValue = FieldScalar | FieldValue[] | { [key: string]: FieldValue };
export type Fields = { [key: string]: FieldValue };

export interface StoredDocument {
  /** The last segment of the path. */
  id: string;
  /** The full slash path of the document. */
  path: string;
  exists: boolean;
  /** Empty when the document does not exist. */
  fields: Fields;
}

export type Comparison = '==' | '>=' | '<=';

export interface QueryFilter {
  field: string;
  op: Comparison;
  value: FieldScalar;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface DocumentQuery {
  /** A collection path: an odd number of segments. */
  collection: string;
  filters?: QueryFilter[];
  orderBy?: QueryOrder;
}

/** Every collection whose last segment is `collectionId`, wherever it hangs. */
export interface CollectionGroupQuery {
  collectionId: string;
  filters?: QueryFilter[];
}

export type Unsubscribe = () => void;

/** One write of a batch: the same writes the single-document operations make. */
export type BatchWrite =
  | { kind: 'set'; path: string; fields: Fields }
  | { kind: 'merge'; path: string; fields: Fields }
  | { kind: 'update'; path: string; fields: Fields }
  | { kind: 'delete'; path: string }
  | { kind: 'addToArray'; path: string; field: string; value: FieldScalar }
  | { kind: 'removeFromArray'; path: string; field: string; value: FieldScalar };

/** The hosted database's own limit on the writes of one batch. */
export const MAX_BATCH_WRITES = 500;

export interface DocumentStore {
  getDocument(path: string): Promise<StoredDocument>;
  /** Ascending document id unless the query orders. */
  getDocuments(query: DocumentQuery): Promise<StoredDocument[]>;
  /** Ascending full path. Results carry their path, so the caller can tell the parents apart. */
  getCollectionGroup(query: CollectionGroupQuery): Promise<StoredDocument[]>;
  setDocument(path: string, fields: Fields): Promise<void>;
  mergeDocument(path: string, fields: Fields): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  updateDocument(path: string, fields: Fields): Promise<void>;
  addDocument(collection: string, fields: Fields): Promise<string>;
  newDocumentId(collection: string): string;
  deleteDocument(path: string): Promise<void>;
  removeFromArray(path: string, field: string, value: FieldScalar): Promise<void>;
  addToArray(path: string, field: string, value: FieldScalar): Promise<void>;
  /**
   * Every write in order, all or nothing: a refused or failed write leaves every document as it
   * was. Each write sees the effect of the ones before it. The access rules judge the batch
   * against the state it would leave. (The engine and the local server also tell each listener
   * of a batch in one delivery; the hosted database's emulator may show a listener the
   * documents one by one.)
   */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;
  subscribeToDocument(
    path: string,
    onChange: (doc: StoredDocument) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  subscribeToQuery(
    query: DocumentQuery,
    onChange: (docs: StoredDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
}

// A backend that keeps its own copy on the device (the Firebase SDK) answers from it while it
// cannot reach its server, and marks those answers, so that the app can say it shows saved data.
const offlineCopies = new WeakSet<object>();

/** Marks a store's answer as given from its own copy on the device, with no server in reach. */
export function markOfflineCopy<T extends object>(answer: T): T {
  offlineCopies.add(answer);
  return answer;
}

export function isOfflineCopy(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && offlineCopies.has(answer);
}

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal';

export interface StoreError extends Error {
  code: StoreErrorCode;
}

const knownCodes: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
]);

export function storeError(code: StoreErrorCode, message: string): StoreError {
  const error = new Error(message) as StoreError;
  error.name = 'StoreError';
  error.code = code;
  return error;
}

export function isStoreError(value: unknown): value is StoreError {
  return value instanceof Error && knownCodes.has((value as Partial<StoreError>).code ?? '');
}

/**
 * The one mapping from whatever a backend throws to `{ code, message }`. SDK codes may carry a
 * "firestore/" or "auth/" prefix; anything unknown becomes "internal" with its message kept.
 */
export function toStoreError(value: unknown): StoreError {
  if (isStoreError(value) && value.code !== 'resource-exhausted') return value;
  const raw = value as { code?: unknown; message?: unknown } | null | undefined;
  const rawCode = typeof raw?.code === 'string' ? raw.code.replace(/^[a-z]+\//, '') : '';
  const message =
    typeof raw?.message === 'string' && raw.message !== ''
      ? raw.message
      : typeof value === 'string'
        ? value
        : 'Unknown error';
  const code: StoreErrorCode = knownCodes.has(rawCode)
    ? (rawCode as StoreErrorCode)
    : rawCode === 'network-request-failed'
      ? 'unavailable'
      : 'internal';
  // A server's limit is nothing a member can act on: such an error carries no text of its own, so
  // each screen shows its usual failure text for it.
  return storeError(code, code === 'resource-exhausted' ? '' : message);
}

export interface AuthUser {
  uid: string;
}

export interface AuthService {
  /**
   * Signs in anonymously and gives the identity. While a sign-in is under way, or once signed in,
   * every call gives that same identity.
   */
  signInAnonymously(): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Called once the identity is known after start, then on every change. */
  onIdentityChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}
