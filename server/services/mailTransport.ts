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

// Addresses go in as objects so that nodemailer never parses a text into several recipients.
function message(mail: InviteMail) {
  return {
    from: mail.from,
    to: { name: '', address: mail.to },
    subject: mail.subject,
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
