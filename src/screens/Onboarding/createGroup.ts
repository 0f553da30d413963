// Creating a group: the group, its admin, one invitation per address and the year's schedule, as a
// series of separate writes. A failure part-way leaves the earlier writes in place.
import { getDocumentStore } from '../../data/backend';
import type { AuthUser } from '../../data/documentStore';
import { createInvite } from '../../data/inviteRepository';
import { paths } from '../../data/paths';
import type { Group, Member } from '../../data/records';
import { saveScheduleToFirestore } from '../../data/scheduleRepository';
import type { Language } from '../../rules/i18n';
import type { MysterySet } from '../../rules/mysteries';
import { formatDateId, generateYearSchedule, getNextSaturday } from '../../rules/rotation';
import { localYear } from '../../rules/weekCalendar';
import { t } from '../../shell/i18n/i18n';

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

export interface NewGroup {
  uid: string;
  name: string;
  startingMystery: MysterySet;
  emails: readonly string[];
  /** The group's language: its invitations are written in it. */
  language?: Language;
  now: Date;
}

/** Writes the new group and everything it starts with; gives the group's id. */
export async function createGroup({
  uid,
  name,
  startingMystery,
  emails,
  language,
  now,
}: NewGroup): Promise<string> {
  const store = getDocumentStore();
  const createdAt = now.toISOString();
  const cycleStartDate = formatDateId(getNextSaturday(now));

  const groupId = store.newDocumentId(paths.groups());
  const group: Omit<Group, 'id'> = {
    name,
    adminUid: uid,
    memberUids: [uid],
    notificationTime: '08:00',
    createdAt,
    cycleStartDate,
    startingMystery,
    ...(language ? { language } : {}),
  };
  await store.setDocument(paths.group(groupId), group);

  const admin: Member = {
    uid,
    displayName: 'Admin',
    email: '',
    groupId,
    rotationPosition: 1,
    joinedAt: createdAt,
  };
  await store.setDocument(paths.member(groupId, uid), { ...admin });

  for (const email of emails) {
    await createInvite(groupId, email, now);
  }

  const created: Group = { ...group, id: groupId };
  const weeks = generateYearSchedule(created, localYear(now));
  await saveScheduleToFirestore(groupId, weeks);
  return groupId;
}

/** The message an alert shows for a failure: the error's own, or a fixed text when it has none. */
export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : t('onboarding.createFailed');
}
