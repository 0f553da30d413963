import type { Language } from '../rules/i18n/languages';
import { getDocumentStore } from './backend';
import { paths } from './paths';

/** The language the group's invitations are written in; only the admin may change it. */
export async function saveGroupLanguage(groupId: string, language: Language): Promise<void> {
  await getDocumentStore().mergeDocument(paths.group(groupId), { language });
}
