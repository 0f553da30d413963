// The catalogue's names in the language in force. A component that shows them calls
// `useTranslation()` so that it draws again when the language changes.
import { dynamicKey } from '../../rules/i18n/keys';
import { getMysteryById, mysterySets } from '../../rules/mysteries';
import { t } from './i18n';

/** The mystery's name, or undefined for an id the catalogue lacks. */
export function mysteryName(id: string | undefined): string | undefined {
  return getMysteryById(id) ? t(dynamicKey(`mysteries.${id}.name`)) : undefined;
}

export function mysteryScripture(id: string): string {
  return getMysteryById(id) ? t(dynamicKey(`mysteries.${id}.scripture`)) : '';
}

/** The display name of a set key, or "" for a key outside the four. */
export function setName(set: string | undefined, form: 'sets' | 'setOptions' = 'sets'): string {
  return set !== undefined && (mysterySets as readonly string[]).includes(set)
    ? t(dynamicKey(`${form}.${set}`))
    : '';
}

/** The display name of a decade number, or "" outside 1 to 5. */
export function decadeName(decade: number | undefined): string {
  return decade !== undefined && Number.isInteger(decade) && decade >= 1 && decade <= 5
    ? t(dynamicKey(`decades.${decade}`))
    : '';
}
