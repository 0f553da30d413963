/** Where the services report; `console` fits. */
export interface ServiceLog {
  info(message: string): void;
  error(message: string): void;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
