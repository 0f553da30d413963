// Where the functions' invitation mail goes on the emulators: an SMTP server on loopback that keeps
// each message as an .eml file in an outbox folder, as the local server's own outbox does.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface MailOutbox {
  /** The functions' SMTP_URL. */
  url: string;
  dir: string;
  close(): Promise<void>;
}

export async function startMailOutbox(
  dir: string,
  onMail: (file: string, to: string[]) => void = () => undefined,
): Promise<MailOutbox> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The file holds a working invite link: readable by this user only.
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
        writeFileSync(file, Buffer.concat(chunks), { flag: 'wx', mode: 0o600 });
        onMail(
          file,
          session.envelope.rcptTo.map((r) => r.address),
        );
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    dir,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
