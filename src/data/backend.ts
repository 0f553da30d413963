import type {
  AuthService,
  CollectionGroupQuery,
  DocumentStore,
  StoredDocument,
  Unsubscribe,
} from './documentStore';

/** Reads of what the device kept of the signed-in member's data; undefined where nothing is. */
export interface SavedReads {
  getCollectionGroup(query: CollectionGroupQuery): Promise<StoredDocument[] | undefined>;
  getDocument(path: string): Promise<StoredDocument | undefined>;
}

export interface Backend {
  kind: 'local' | 'firebase' | 'memory';
  store: DocumentStore;
  auth: AuthService;
  /**
   * Called whenever the connection to the backend is (re)established, where the backend can tell:
   * the device's own reachability says nothing about a server that was down.
   */
  onConnected?: (listener: () => void) => Unsubscribe;
  /** What the device kept, read without the backend: a start shows it while the backend answers. */
  saved?: SavedReads;
}

let current: Backend | undefined;
let opener: (() => Backend) | undefined;

/** The app root (or a test) says how the backend is opened; it opens on first use. */
export function setBackendOpener(open: () => Backend): void {
  opener = open;
}

/** Replaces the backend outright: tests hand in the in-process engine. */
export function setBackend(backend: Backend | undefined): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) {
    if (!opener) throw new Error('No backend configured');
    current = opener();
  }
  return current;
}

export function getDocumentStore(): DocumentStore {
  return getBackend().store;
}

export function getAuthService(): AuthService {
  return getBackend().auth;
}
