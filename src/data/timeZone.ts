/** Longest zone name the rules accept; the IANA names are far shorter. */
export const MAX_TIME_ZONE_LENGTH = 64;

/** The device's IANA zone name ("Australia/Sydney"), or undefined where the platform has none. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' && zone.length <= MAX_TIME_ZONE_LENGTH
      ? zone
      : undefined;
  } catch {
    return undefined;
  }
}
