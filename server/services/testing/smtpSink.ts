// A real SMTP server on loopback that keeps what it receives, for the mail tests.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/**
 * A test can flip refuseRecipients while the server runs; the next recipient is judged by the new
 * value.
 */
export interface SmtpSink {
  url: string;
  received: ReceivedMail[];
  /** While set, every recipient is refused with a temporary failure. */
  refuseRecipients: boolean;
  close(): Promise<void>;
}

export async function startSmtpSink(): Promise<SmtpSink> {
  // The server's callbacks and the returned value share this one object. A copy would cut the
  // test's refuseRecipients off from the check in onRcptTo.
  const sink = { received: [] as ReceivedMail[], refuseRecipients: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (!sink.refuseRecipients) return callback();
      const error = new Error('Mailbox busy, try later') as Error & { responseCode: number };
      // SMTP codes starting with 4 mean a temporary failure, so the sender may try again later.
      error.responseCode = 450;
      callback(error);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The envelope says where the mail was really sent, whatever its To header claims. Tests
        // compare both.
        const { mailFrom, rcptTo } = session.envelope;
        sink.received.push({
          from: mailFrom ? mailFrom.address : '',
          to: rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // Called after the mail is stored, so a sender that has its acceptance can rely on finding
        // it in received.
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  // Adds to the same object and returns it, which keeps the link to the callbacks above.
  return Object.assign(sink, {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
