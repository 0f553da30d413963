// The shape of every stored record: which fields it may hold, of what type and within what
// bounds. A write that would leave a record of another shape is refused, whoever makes it.
import type { FieldValue, Fields } from '../src/data/documentStore';
import { deepEqual } from '../src/data/engine/values';
import { utf8Length } from '../src/data/local/wire';
import type { DocumentMatch } from '../src/data/paths';
import {
  ADMIN_ACTIONS,
  DAY_FORM,
  INSTANT_FORM,
  INVITE_KEY_FORM,
  LANGUAGES,
  LIMITS,
  MAIL_REASONS,
  MAIL_STATES,
  MYSTERY_ID_FORM,
  TOKEN_FORM,
} from '../src/data/recordLimits';
import { GROUP_PLACES } from '../src/data/records';
import { mysterySets } from '../src/rules/mysterySets';

type Check = (value: FieldValue | undefined) => boolean;

const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const id: Check = (v) =>
  typeof v === 'string' && v !== '' && v.length <= LIMITS.id && !v.includes('/');
const matching =
  (form: RegExp): Check =>
  (v) =>
    typeof v === 'string' && form.test(v);
const instant: Check = (v) => matching(INSTANT_FORM)(v) && !Number.isNaN(Date.parse(v as string));
const whole =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const bool: Check = (v) => typeof v === 'boolean';
const oneOf =
  (values: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const uidList: Check = (v) => Array.isArray(v) && v.length <= LIMITS.members && v.every(id);
const inviteKeys: Check = (v) =>
  Array.isArray(v) &&
  v.length <= GROUP_PLACES &&
  new Set(v).size === v.length &&
  v.every(matching(INVITE_KEY_FORM));
const decades: Check = (v) =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.keys(v).length <= LIMITS.members &&
  Object.entries(v).every(([uid, decade]) => id(uid) && whole(1, 5)(decade));

interface Shape {
  required: Record<string, Check>;
  optional?: Record<string, Check>;
}

// Required are the fields the rules and the readers' lookups stand on; every other field of the
// record is checked when present, and a field of no record is refused.
const SHAPES: Record<DocumentMatch['kind'], Shape> = {
  group: {
    required: { adminUid: id, memberUids: uidList },
    optional: {
      name: text(LIMITS.name),
      notificationTime: text(LIMITS.notificationTime),
      createdAt: instant,
      cycleStartDate: matching(DAY_FORM),
      startingMystery: oneOf(mysterySets),
      timeZone: (v) => text(LIMITS.timeZone)(v) && v !== '',
      language: oneOf(LANGUAGES),
      openInviteKeys: inviteKeys,
    },
  },
  members: {
    required: { uid: id },
    optional: {
      displayName: text(LIMITS.displayName),
      email: text(LIMITS.email),
      groupId: id,
      rotationPosition: whole(1, LIMITS.rotationPosition),
      joinedAt: instant,
      pushToken: text(LIMITS.pushToken),
      inviteId: id,
    },
  },
  invites: {
    required: { token: matching(TOKEN_FORM), expiresAt: instant, accepted: bool, expired: bool },
    optional: {
      groupId: id,
      email: text(LIMITS.email),
      createdAt: instant,
      mailStatus: oneOf(MAIL_STATES),
      mailReason: oneOf(MAIL_REASONS),
    },
  },
  inviteToken: { required: { groupId: id, inviteId: id } },
  schedule: {
    required: { weekId: matching(DAY_FORM) },
    optional: { mysterySet: oneOf(mysterySets), assignments: decades, isManualOverride: bool },
  },
  completions: {
    required: { weekId: matching(DAY_FORM), uid: id },
    optional: {
      id: text(2 * LIMITS.id + 11),
      decadeNumber: whole(1, 5),
      mysteryId: matching(MYSTERY_ID_FORM),
      completedAt: instant,
      undoneAt: instant,
    },
  },
  adminLog: {
    required: { timestamp: instant },
    optional: {
      weekId: matching(DAY_FORM),
      action: oneOf(ADMIN_ACTIONS),
      details: text(LIMITS.details),
      adminUid: id,
    },
  },
};

/** The fields that tie a record to the path it is stored under. */
function agreesWithPath(m: DocumentMatch, fields: Fields): boolean {
  switch (m.kind) {
    case 'members':
      return fields.uid === m.id && (fields.groupId === undefined || fields.groupId === m.groupId);
    case 'invites':
      return fields.groupId === undefined || fields.groupId === m.groupId;
    case 'schedule':
      return fields.weekId === m.id;
    case 'completions':
      return (
        m.id === `${fields.weekId as string}_${fields.uid as string}` &&
        (fields.id === undefined || fields.id === m.id)
      );
    default:
      return true;
  }
}

const size = (fields: Fields) => utf8Length(JSON.stringify(fields));

/**
 * A record as a write would leave it: every field its own, of its type, within its bounds. A
 * change of an existing record is judged on the fields it changes, so a field stored before these
 * checks existed does not block, say, a member leaving the group.
 */
export function isValidRecord(m: DocumentMatch, fields: Fields, before?: Fields): boolean {
  const bytes = size(fields);
  if (bytes > LIMITS.documentBytes && !(before && bytes <= size(before))) return false;
  const { required, optional = {} } = SHAPES[m.kind];
  const judged = (key: string) => !before || !deepEqual(before[key], fields[key]);
  for (const [key, check] of Object.entries(required)) {
    if (judged(key) && !check(fields[key])) return false;
  }
  for (const key of new Set([...Object.keys(fields), ...Object.keys(before ?? {})])) {
    if (key in required || !judged(key)) continue;
    // A field of the record's own may be removed; any other may only go.
    if (fields[key] === undefined) continue;
    const check = optional[key];
    if (!check || !check(fields[key])) return false;
  }
  return agreesWithPath(m, fields);
}
