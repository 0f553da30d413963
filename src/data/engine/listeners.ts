// The engine's listeners and observers. Deliveries run after the write that caused them returns,
// in the order they were caused, and every listener hears once per write or batch, after all of
// its documents have changed.
import {
  toStoreError,
  type DocumentQuery,
  type DocumentStore,
  type StoreError,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import type { Collections } from './collections';
import { parseDocumentPath } from './pathRules';
import { inQuery } from './queries';
import { clone } from './values';
import type { WritePreview } from './writes';

export type ChangeObserver = (change: WritePreview) => void;

interface Listener<T> {
  onChange: (value: T) => void;
  /**
   * Cleared by the unsubscribe handle and read again when a queued job runs, so a delivery queued
   * before the listener left is dropped.
   */
  active: boolean;
}

interface QueryListener extends Listener<StoredDocument[]> {
  query: DocumentQuery;
}

export interface EngineListeners extends Pick<
  DocumentStore,
  'subscribeToDocument' | 'subscribeToQuery'
> {
  observe(observer: ChangeObserver): Unsubscribe;
  /** Tells everyone who hears of these changes, once each. */
  notify(changes: WritePreview[]): void;
  /** Listeners woken by changes so far. */
  woken(): number;
}

/**
 * Returns the one queue that first values, changes, errors and observer calls share, which keeps
 * them in the order they were caused. The first job schedules a microtask; jobs added before it
 * runs join the same flush.
 */
function createDeliveries(): (job: () => void) => void {
  const pending: (() => void)[] = [];
  let flushScheduled = false;
  return (job) => {
    pending.push(job);
    if (flushScheduled) return;
    flushScheduled = true;
    queueMicrotask(() => {
      // Cleared before the jobs run, so a job queued by a running listener schedules a flush of
      // its own. splice(0) has emptied the array by then, so that job waits for the next flush
      // instead of joining this loop.
      flushScheduled = false;
      for (const next of pending.splice(0)) {
        // Caught per job: the batch has already left `pending`, so an escaping error would lose
        // the jobs after it.
        try {
          next();
        } catch (error) {
          console.error(error);
        }
      }
    });
  };
}

/**
 * Adds a listener under its key with its first delivery, or tells it why it cannot listen; the
 * handle takes it out again. `first` checks the request, before its key is read.
 */
function register<T, L extends Listener<T>>(
  deliver: (job: () => void) => void,
  table: Map<string, Set<L>>,
  request: { key: () => string; first: () => T; listener: L },
  onError: ((error: StoreError) => void) | undefined,
): Unsubscribe {
  const { listener } = request;
  let key: string | undefined;
  try {
    // Read at subscription, not at delivery: a write that touches it before the flush queues its
    // own job behind this one, so the listener hears the earlier state first and then the new one.
    const value = request.first();
    key = request.key();
    let set = table.get(key);
    if (!set) table.set(key, (set = new Set()));
    set.add(listener);
    deliver(() => listener.active && listener.onChange(value));
  } catch (error) {
    listener.active = false;
    deliver(() => onError?.(toStoreError(error)));
  }
  return () => {
    listener.active = false;
    // Still undefined when `first` threw: the listener never entered the table, so there is
    // nothing to take out.
    if (key === undefined) return;
    // Looked up again, because the earlier set may have been dropped when it ran empty and a new
    // one made since. Calling the handle twice does no harm.
    const set = table.get(key);
    set?.delete(listener);
    if (set && set.size === 0) table.delete(key);
  };
}

export function createEngineListeners(collections: Collections): EngineListeners {
  const docListeners = new Map<string, Set<Listener<StoredDocument>>>();
  const queryListeners = new Map<string, Set<QueryListener>>();
  const observers = new Set<ChangeObserver>();
  const deliver = createDeliveries();

  let woken = 0;
  const notify = (changes: WritePreview[]) => {
    const docsHeard = new Map<Listener<StoredDocument>, string>();
    const queriesHeard = new Set<QueryListener>();
    for (const change of changes) {
      const { collection } = parseDocumentPath(change.path);
      for (const listener of docListeners.get(change.path) ?? []) {
        docsHeard.set(listener, change.path);
      }
      for (const listener of queryListeners.get(collection) ?? []) {
        // Testing both states also wakes a query that a document leaves: with a filter n >= 5 and
        // a write from 7 to 3 only `before` matches, yet the result has changed. The set keeps it
        // to one wake-up however many documents of a batch match.
        if (inQuery(change.before, listener.query) || inQuery(change.after, listener.query)) {
          queriesHeard.add(listener);
        }
      }
    }
    // Counted when queued, so a listener that leaves before its delivery still counts. Observers
    // do not.
    woken += docsHeard.size + queriesHeard.size;
    for (const [listener, path] of docsHeard) {
      // Read now rather than inside the job, so two writes before a flush give two deliveries,
      // each with the state read after its own write.
      const doc = collections.snapshot(path);
      deliver(() => listener.active && listener.onChange(doc));
    }
    for (const listener of queriesHeard) {
      const docs = collections.queryNow(listener.query);
      deliver(() => listener.active && listener.onChange(docs));
    }
    for (const change of changes) {
      for (const observer of observers) {
        // A fresh copy for each observer: one that alters its copy affects neither the other
        // observers nor the change that the engine stores and returns.
        const copy = {
          path: change.path,
          before: change.before && clone(change.before),
          after: change.after && clone(change.after),
        };
        deliver(() => observer(copy));
      }
    }
  };

  return {
    notify,
    woken: () => woken,
    subscribeToDocument: (path, onChange, onError) =>
      register(
        deliver,
        docListeners,
        {
          key: () => path,
          first: () => collections.snapshot(path),
          listener: { onChange, active: true },
        },
        onError,
      ),
    subscribeToQuery: (query, onChange, onError) =>
      register(
        deliver,
        queryListeners,
        {
          // Keyed by collection, so a change tests only the queries of its own collection.
          key: () => query.collection,
          first: () => collections.queryNow(query),
          listener: { query, onChange, active: true },
        },
        onError,
      ),
    observe: (observer) => {
      // Being a set, it holds a function observed twice only once, and the first handle called
      // removes it.
      observers.add(observer);
      return () => void observers.delete(observer);
    },
  };
}
