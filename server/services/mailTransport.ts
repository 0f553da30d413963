// Two ways out for a composed invitation: a real SMTP server (SMTP_URL), or, when none is set, an
// outbox folder of .eml files that a local user can open.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { InviteMail } from './inviteMail';

export interface Delivery {
  /** The .eml file written, for an outbox delivery. */
  outboxFile?: string;
}

export interface MailTransport {
  kind: 'smtp' | 'outbox';
  deliver(mail: InviteMail): Promise<Delivery>;
  close(): void;
}

const ENCODED_WORD_BYTES = 45;

/**
 * A header text that mail programs show as it is: text that looks like an encoded word ("=?...?=")
 * is sent encoded itself (base64 words of whole characters), so that it is never decoded as one.
 * Other text nodemailer encodes when it needs to.
 */
export function plainHeaderText(text: string): string {
  if (!text.includes('=?')) return text;
  const words: string[] = [];
  let word = '';
  for (const character of text) {
    if (Buffer.byteLength(word + character) > ENCODED_WORD_BYTES) {
      words.push(word);
      word = '';
    }
    word += character;
  }
  words.push(word);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w).toString('base64')}?=`).join(' ');
}

// Addresses go in as objects so that nodemailer never parses a text into several recipients.
function message(mail: InviteMail) {
  return {
    from: mail.from,
    to: { name: '', address: mail.to },
    subject: plainHeaderText(mail.subject),
    text: mail.text,
  };
}

export function createSmtpTransport(smtpUrl: string): MailTransport {
  const transport = createTransport(smtpUrl);
  return {
    kind: 'smtp',
    deliver: async (mail) => {
      await transport.sendMail(message(mail));
      return {};
    },
    close: () => transport.close(),
  };
}

export function createOutboxTransport(outboxDir: string, now: () => Date): MailTransport {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    kind: 'outbox',
    deliver: async (mail) => {
      const info = await transport.sendMail(message(mail));
      // The file holds a working invite link: readable by the server's own user only.
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const stamp = now().toISOString().replace(/[:.]/g, '-');
      const file = join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, info.message as Buffer, { flag: 'wx', mode: 0o600 });
      return { outboxFile: file };
    },
    close: () => transport.close(),
  };
}
