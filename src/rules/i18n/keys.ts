// Every text key the English catalogue has, as a type: a key the catalogue lacks does not compile.
import type { en } from './catalogues/en';

type PluralSuffix = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** "pending_one" and "pending_other" are both "pending" to a caller, who passes the count. */
type WithoutPlural<K extends string> = K extends `${infer Base}_${PluralSuffix}` ? Base : K;

type KeyPaths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${WithoutPlural<K>}`
    : KeyPaths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export type Catalogue = typeof en;

/** A key of a text, "dashboard.greeting"; plural texts by their base key. */
export type TxKeyPath = KeyPaths<Catalogue>;

/** A catalogue section: "dashboard", "mysteries" … */
export type TxSection = keyof Catalogue & string;

/**
 * A key put together at run time from a catalogue row ("decades.3", "mysteries.joyful_3.name"):
 * the type checks only its section. The caller first makes sure the row exists; the key test
 * checks every such family of keys against every catalogue.
 */
export function dynamicKey(key: `${TxSection}.${string}`): TxKeyPath {
  return key as TxKeyPath;
}
