// The admin log as a member reads it. Entries are stored with an English sentence (other parts of
// the system read them); the three sentences the app writes are read back into their parts, so
// each language can say them in its own words.
import { formatTimestamp } from './weekDate';
import { dynamicKey, type TxKeyPath } from './keys';

export interface LogEntryLike {
  action: string;
  weekId: string;
  details: string;
  timestamp: string;
}

export type Translate = (key: TxKeyPath, values?: Record<string, unknown>) => string;

const storedSentences: Readonly<Record<string, RegExp>> = Object.freeze({
  invite_member: /^Invited (?<email>.*) to the group$/s,
  remove_member: /^Removed (?<name>.*) \((?<email>[^()]*)\) from the group$/s,
  swap: /^Swapped decades between (?<first>\S*) and (?<second>\S*)$/,
});

/** The parts of a stored sentence the app wrote for this action; undefined for any other text. */
export function logDetailParts(
  action: string,
  details: string,
): Record<string, string> | undefined {
  const pattern = Object.hasOwn(storedSentences, action) ? storedSentences[action] : undefined;
  const match = pattern?.exec(details);
  return match?.groups ? { ...match.groups } : undefined;
}

/** Title, sentence and time of one entry in the language in force; unknown texts as stored. */
export function logEntryTexts(
  entry: LogEntryLike,
  t: Translate,
  language: string,
): { title: string; details: string; time: string } {
  const known = Object.hasOwn(storedSentences, entry.action);
  const action = known ? t(dynamicKey(`admin.logAction.${entry.action}`)) : entry.action;
  const parts = logDetailParts(entry.action, entry.details);
  return {
    title: t('admin.logTitle', { action, week: entry.weekId }),
    details: parts ? t(dynamicKey(`admin.logDetails.${entry.action}`), parts) : entry.details,
    time: formatTimestamp(entry.timestamp, language),
  };
}
