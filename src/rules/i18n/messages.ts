/** A catalogue: texts by key, nested by screen. Plural forms use i18next's `_one`, `_few`, … suffixes. */
export interface Messages {
  readonly [key: string]: string | Messages;
}
