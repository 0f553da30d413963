/** What the services report through internally. */
export interface Logger {
  info(message: string): void;
  error(message: string): void;
}

/** Where the services report: one function for every line (as the server takes it), or `console`. */
export type ServiceLog = ((line: string) => unknown) | Logger;

export function toLogger(log: ServiceLog): Logger {
  if (typeof log === 'function') return { info: (m) => void log(m), error: (m) => void log(m) };
  return { info: (m) => log.info(m), error: (m) => log.error(m) };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
