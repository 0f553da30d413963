// The request to keep Firestore's cache on the device. The SDK no longer rejects the request when
// the cache cannot be kept: it falls back to a memory cache on first use and says so only through
// its logger, with the cause's code in the text. Both paths end in `warnForPersistenceFailure`.

export const PERSISTENCE_WARNINGS: ReadonlyMap<string, string> = new Map([
  ['failed-precondition', 'Firestore persistence failed: multiple tabs open'],
  ['unimplemented', 'Firestore persistence not available in this browser'],
]);

type Warn = (message: string) => void;

/** Logs the one warning for a known cause; anything else is ignored: the app works either way. */
export function warnForPersistenceFailure(error: unknown, warn: Warn = console.warn): void {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const text =
    typeof code === 'string'
      ? PERSISTENCE_WARNINGS.get(code.replace(/^firestore\//, ''))
      : undefined;
  if (text) warn(text);
}

const FALLBACK = /Falling back to memory cache: .*\[code=([a-z-]+)\]/;

/** The code in the SDK's "falling back to memory cache" log line, or undefined for any other line. */
export function fallbackCodeOf(logMessage: string): string | undefined {
  return FALLBACK.exec(logMessage)?.[1];
}

export interface SdkLogRecord {
  message: string;
  type: string;
}

/** A handler for the SDK's `onLog` that turns a cache fallback into the app's warning. */
export function persistenceLogWatcher(warn: Warn = console.warn): (record: SdkLogRecord) => void {
  return (record) => {
    if (record.type !== '@firebase/firestore') return;
    const code = fallbackCodeOf(record.message);
    if (code) warnForPersistenceFailure({ code }, warn);
  };
}
