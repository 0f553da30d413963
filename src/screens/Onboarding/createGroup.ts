// The onboarding form's checks; the creation itself is `createAndEnterGroup` of the state layer.
import type { AuthUser } from '../../data/documentStore';
import { t } from '../../ui/i18n/i18n';

export type GroupFormCheck =
  { ok: true; uid: string; emails: string[] } | { ok: false; message: string };

/** The form's checks, in order; the addresses keep their input order and their untrimmed form. */
export function checkGroupForm(
  user: AuthUser | null,
  groupName: string,
  emailTexts: readonly string[],
): GroupFormCheck {
  if (!user) return { ok: false, message: t('onboarding.stillSettingUp') };
  if (groupName.trim() === '') return { ok: false, message: t('onboarding.enterName') };
  const emails = emailTexts.filter((text) => text.trim() !== '');
  if (emails.length === 0) return { ok: false, message: t('onboarding.enterEmail') };
  return { ok: true, uid: user.uid, emails };
}
