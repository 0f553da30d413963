// Reads and listeners that the device cache answers when the backend cannot be reached. A read
// that fails as unreachable is answered from the cache; a listener that hears nothing gets its
// first delivery from the cache, at once when the backend is known to be unreachable, else after
// a grace period; a live delivery replaces it. Whether anything shown came from the cache is
// reported, for the "showing saved data" note. An answer the backend gave from its own copy on the
// device (the Firebase SDK's, offline) is shown as it comes and counts as saved data the same way.
import {
  isOfflineCopy,
  type DocumentQuery,
  type StoreError,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import { isUnreachable } from '../errors';
import type { Entry } from './cacheKeys';

/** What a query's documents are shown with besides the stored ones (completions not yet sent). */
export interface QueryOverlay {
  apply(query: DocumentQuery, docs: StoredDocument[]): Promise<StoredDocument[]>;
  /** Called whenever what `apply` adds may have changed. */
  onChange(listener: () => void): Unsubscribe;
}

export interface OfflineReadsOptions {
  graceMs: number;
  report: (showingSavedData: boolean) => void;
  lookup: (key: string) => Promise<Entry | undefined>;
  /**
   * Every answer of the backend passes here, those from its own copy too: to be kept, and for what
   * it brings along.
   */
  onLive: (key: string, entry: Entry) => void;
  onFailure: (key: string, error: unknown) => void;
}

type Start<T> = (onChange: (value: T) => void, onError: (error: StoreError) => void) => Unsubscribe;

export interface OfflineReads {
  read<T extends Entry>(key: string, run: () => Promise<T>): Promise<T>;
  /** `shape` is the overlay of a query; a listener with one also shows what it adds alone. */
  listen<T extends Entry>(
    key: string,
    start: Start<T>,
    onChange: (value: T) => void,
    onError: ((error: StoreError) => void) | undefined,
    shape?: (value: T) => Promise<T>,
  ): Unsubscribe;
  /** The backend answered (a write went through): it is reachable again. */
  wentLive(): void;
  /** Every listener with an overlay delivers again what it last delivered, shaped anew. */
  redeliver(): void;
}

/** Whether anything shown now came from the cache, and whether the backend is known to be down. */
interface SavedDataFlag {
  offlineKnown: boolean;
  readFromCache: boolean;
  listenersOnCache: Set<object>;
  publish(): void;
  wentLive(): void;
}

function createSavedDataFlag(report: (showing: boolean) => void): SavedDataFlag {
  let shown = false;
  const flag: SavedDataFlag = {
    offlineKnown: false,
    readFromCache: false,
    listenersOnCache: new Set(),
    publish: () => {
      const now = flag.readFromCache || flag.listenersOnCache.size > 0;
      if (now !== shown) {
        shown = now;
        report(now);
      }
    },
    wentLive: () => {
      flag.offlineKnown = false;
      if (flag.readFromCache) {
        flag.readFromCache = false;
        flag.publish();
      }
    },
  };
  return flag;
}

async function readThrough<T extends Entry>(
  flag: SavedDataFlag,
  options: OfflineReadsOptions,
  key: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    const result = await run();
    if (isOfflineCopy(result)) {
      flag.offlineKnown = true;
      flag.readFromCache = true;
      flag.publish();
    } else {
      flag.wentLive();
    }
    options.onLive(key, result);
    return result;
  } catch (error) {
    if (!isUnreachable(error)) {
      options.onFailure(key, error);
      throw error;
    }
    flag.offlineKnown = true;
    const saved = await options.lookup(key);
    if (saved === undefined) throw error;
    flag.readFromCache = true;
    flag.publish();
    return saved as T;
  }
}

interface Listening<T> {
  key: string;
  start: Start<T>;
  onChange: (value: T) => void;
  onError: ((error: StoreError) => void) | undefined;
  shape?: (value: T) => Promise<T>;
}

function listenThrough<T extends Entry>(
  flag: SavedDataFlag,
  options: OfflineReadsOptions,
  again: Set<() => void>,
  { key, start, onChange, onError, shape }: Listening<T>,
): Unsubscribe {
  const token = {};
  let active = true;
  let live: T | undefined;
  let onCache: T | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let version = 0;
  // Nothing saved for a query: only what its overlay adds can be shown.
  let baseMissing = false;
  let servingCache = false;
  // Whether the backend has delivered from its server yet; until then its own copy is saved data.
  let heardServer = false;
  let copyTimer: ReturnType<typeof setTimeout> | undefined;
  const countCopy = () => {
    copyTimer = undefined;
    if (!active || heardServer) return;
    flag.listenersOnCache.add(token);
    flag.publish();
  };
  const emit = (value: T, fromCache: boolean) => {
    const mine = ++version;
    void (shape ?? (async (v: T) => v))(value).then((shaped) => {
      if (!active || mine !== version) return;
      if (fromCache && baseMissing && (shaped as StoredDocument[]).length === 0) return;
      if (fromCache) flag.listenersOnCache.add(token);
      else if (heardServer) flag.listenersOnCache.delete(token);
      flag.publish();
      onChange(shaped);
    });
  };
  const fromCache = () => {
    timer = undefined;
    if (!active || live !== undefined || onCache === undefined) return;
    servingCache = true;
    emit(onCache, true);
  };
  void options.lookup(key).then((saved) => {
    if (!active || live !== undefined) return;
    if (saved === undefined && !shape) return;
    baseMissing = saved === undefined;
    onCache = (saved ?? []) as T;
    if (flag.offlineKnown) fromCache();
    else timer = setTimeout(fromCache, options.graceMs);
  });
  const deliverAgain = () => {
    if (live !== undefined) emit(live, false);
    else if (servingCache && onCache !== undefined) emit(onCache, true);
  };
  if (shape) again.add(deliverAgain);
  const stop = start(
    (value) => {
      if (!active) return;
      live = value;
      clearTimeout(timer);
      if (isOfflineCopy(value)) {
        if (flag.offlineKnown) countCopy();
        else if (!heardServer) copyTimer ??= setTimeout(countCopy, options.graceMs);
      } else {
        heardServer = true;
        clearTimeout(copyTimer);
        flag.wentLive();
      }
      options.onLive(key, value);
      emit(value, false);
    },
    (error) => {
      if (!active) return;
      options.onFailure(key, error);
      onError?.(error);
    },
  );
  return () => {
    active = false;
    clearTimeout(timer);
    clearTimeout(copyTimer);
    again.delete(deliverAgain);
    if (flag.listenersOnCache.delete(token)) flag.publish();
    stop();
  };
}

export function createOfflineReads(options: OfflineReadsOptions): OfflineReads {
  const flag = createSavedDataFlag(options.report);
  const again = new Set<() => void>();
  return {
    read: (key, run) => readThrough(flag, options, key, run),
    listen: (key, start, onChange, onError, shape) =>
      listenThrough(flag, options, again, { key, start, onChange, onError, shape }),
    wentLive: flag.wentLive,
    redeliver: () => {
      for (const deliver of [...again]) deliver();
    },
  };
}
