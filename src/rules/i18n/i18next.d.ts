// react-i18next's `t` (and i18next's) take only keys the English catalogue has.
import type { Catalogue } from './keys';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}
