// The bounds of every stored field, shared by the app's writers and the local server's rules;
// firestore.rules repeats them by hand. The lists of allowed values are their homes' own.
import { languages } from '../rules/i18n/languages';
import { ADMIN_ACTIONS as adminActions } from './records';

export const LIMITS = {
  /** A group's name, as typed. */
  name: 100,
  /** A joiner's name is the part of the invitation's address before "@": as long as an address. */
  displayName: 254,
  /** The longest address the mail standards allow. */
  email: 254,
  /** Identity ids and generated document ids. */
  id: 128,
  /** An admin log entry's sentence. */
  details: 500,
  /** A push service token (today's are under 200 characters). */
  pushToken: 512,
  /** The notification time as typed ("HH:MM", up to five characters, the empty text included). */
  notificationTime: 5,
  timeZone: 64,
  /** Members of one group, and entries of one week's assignments. */
  members: 50,
  rotationPosition: 99,
  /** A stored document as JSON, in UTF-8 bytes. */
  documentBytes: 16384,
} as const;

export const LANGUAGES: readonly string[] = languages;

export const ADMIN_ACTIONS: readonly string[] = adminActions;

/** "2026-03-07T09:15:00.000Z": how every instant is stored. */
export const INSTANT_FORM =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** "2026-03-07": week ids and the cycle's first day. */
export const DAY_FORM = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export const TOKEN_FORM = /^[0-9a-z]{13}$/;

export const MYSTERY_ID_FORM = /^(joyful|sorrowful|glorious|luminous)_[1-5]$/;
