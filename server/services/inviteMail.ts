// The invitation e-mail: who may receive one, and what it says. Everything that reaches a header
// comes from documents that any member can write, so it is checked or cleaned here first. The mail is
// written in the group's language.
import { groupLanguage } from '../../src/rules/i18n';
import { translator } from './translator';

export { plausibleAddress } from '../../src/rules/emailAddress';

export interface InviteMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

const TOKEN = /^[0-9a-z]{13}$/;
// Controls, C1 controls, bidi overrides and isolates, and invisible format characters: a name
// with them can show a subject other than the one it holds (U+202E turns the text around).
const UNSHOWN =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb]|\udb40[\udc00-\udc7f]/g;
const MAX_NAME_CHARACTERS = 80;

/** An invite token as the app makes them: 13 digits or lower-case letters. */
export function isInviteToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

export function inviteLink(inviteWebBaseUrl: string, token: string): string {
  return `${inviteWebBaseUrl}/invite/${token}`;
}

/**
 * A group name fit for a subject line: one line of what it shows, bounded; "" when there is none.
 * Controls and invisible characters become spaces.
 */
export function displayGroupName(name: unknown): string {
  const shown = typeof name === 'string' ? name.replace(UNSHOWN, ' ').trim() : '';
  // Counted in characters, so a cut never splits one in half.
  const characters = Array.from(shown);
  return characters.length > MAX_NAME_CHARACTERS
    ? `${characters.slice(0, MAX_NAME_CHARACTERS - 1).join('')}…`
    : shown;
}

export function composeInviteMail(input: {
  from: string;
  to: string;
  groupName: unknown;
  link: string;
  /** The group document's `language`; absent or unknown reads as English. */
  language?: unknown;
}): InviteMail {
  const language = groupLanguage(input.language);
  const { t } = translator(language);
  const group = displayGroupName(input.groupName);
  // A group without a name has sentences of their own: no language pastes "our group" in.
  const named = { group, context: group === '' ? 'unnamed' : undefined };
  return {
    from: input.from,
    to: input.to,
    subject: t('mail.subject', named),
    text: [
      t('mail.hello'),
      '',
      t('mail.body', named),
      '',
      t('mail.tap'),
      input.link,
      '',
      t('mail.ignore'),
      '',
    ].join('\n'),
  };
}

/** The sender when none is configured: a no-reply address at the host that serves the links. */
export function defaultSender(inviteWebBaseUrl: string): string {
  let host = 'localhost';
  try {
    host = new URL(inviteWebBaseUrl).hostname || host;
  } catch {
    // an unreadable base address still gets a sender
  }
  return `Vesperlyn <no-reply@${host.replace(/^\[|\]$/g, '')}>`;
}
