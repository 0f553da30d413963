// Which texts are e-mail addresses: one rule for the forms where addresses are typed and for the
// mailer that sends to them, so an address the app takes is one the mailer will mail.

const CONTROL = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/;
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * The address to mail, or undefined when the text is not one plausible address. Surrounding
 * spaces are dropped (older groups stored addresses untrimmed); line breaks, control characters,
 * lists, display names and comments are refused outright.
 */
export function plausibleAddress(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || CONTROL.test(raw)) return undefined;
  const address = raw.trim();
  if (address.length > 254) return undefined;
  const at = address.indexOf('@');
  if (at < 1 || at !== address.lastIndexOf('@')) return undefined;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  if (local.length > 64 || !LOCAL_PART.test(local)) return undefined;
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return undefined;
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return undefined;
  return address;
}

/** A typed address as it is stored: trimmed and in lower case; undefined when it is not one. */
export function normalizeAddress(typed: string): string | undefined {
  return plausibleAddress(typed)?.toLowerCase();
}
