/*
 * Checks how the services mail invitations: to .eml files in an outbox folder when no SMTP address
 * is set, or over SMTP to a local receiving server. A test adds invitation documents to an
 * in-memory engine, before or after starting the services, waits until they are idle, and then
 * compares the delivered mail, the log and the status recorded on the invitation. Restarts share
 * the engine and the data folder, which is how the tests show that nothing is mailed twice. The
 * last groups cover subject encoding and the hourly mail limits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDocumentEngine, type DocumentEngine } from '../../src/data/engine/documentEngine';
import { startServices, type Services, type ServicesOptions } from './index';
import {
  BASE_URL,
  collectLog,
  groupFields,
  inviteFields,
  type LogLines,
  tempDataDir,
} from './testing/serviceFixtures';
import { type SmtpSink, startSmtpSink } from './testing/smtpSink';
import { useFixedClock } from '../../src/testing/clock';

// The invitations' expiresAt lie a week after 6 May 2026; the services' clock is fixed before it.
const now = () => new Date('2026-05-07T12:00:00.000Z');
/**
 * Ends in the default token of inviteFields, so it holds only for invitations that keep that
 * token.
 */
const LINK = `${BASE_URL}/invite/k3y0fb3n00001`;

let engine: DocumentEngine;
let data: ReturnType<typeof tempDataDir>;
let log: LogLines;
/**
 * A list, because several tests start the services twice. The teardown stops all of them,
 * including those a test has stopped already, so a second stop must do no harm.
 */
let running: Services[] = [];

/**
 * The overrides are spread last, so a test can replace any default, the clock included.
 */
function start(over: Partial<ServicesOptions> = {}): Services {
  const services = startServices(engine, {
    dataDir: data.dir,
    inviteWebBaseUrl: BASE_URL,
    log,
    now,
    ...over,
  });
  running.push(services);
  return services;
}

/** What the mailer recorded on the invitation. */
const mail = (id: string) => {
  // An invitation that doesn't exist gives an undefined status instead of an error.
  const { mailStatus, mailReason } = engine.peek(`groups/g1/invites/${id}`) ?? {};
  return { mailStatus, ...(mailReason === undefined ? {} : { mailReason }) };
};

/**
 * The outbox folder may not exist before the first mail is written, and listing it would then
 * throw; that counts as no mail.
 */
const outbox = () => {
  try {
    // The names begin with the time of writing, so sorting puts files from different times in
    // order of age.
    return readdirSync(join(data.dir, 'outbox')).sort();
  } catch {
    return [];
  }
};

beforeEach(() => {
  data = tempDataDir();
  log = collectLog();
  engine = createDocumentEngine({ initial: [['groups/g1', groupFields()]] });
});

afterEach(async () => {
  // Stopped before the folder is removed, so no service is still writing into it.
  await Promise.all(running.map((s) => s.stop()));
  running = [];
  data.remove();
});

describe('invitation mail without SMTP settings', () => {
  it('writes one .eml file to the outbox and one log line with the address and the link', async () => {
    const services = start();
    const id = await engine.addDocument('groups/g1/invites', inviteFields());
    await services.idle();

    expect(mail(id)).toEqual({ mailStatus: 'sent' });
    const files = outbox();
    expect(files).toHaveLength(1);
    // The name is the fixed time with its colons and dot turned into hyphens (12:00:00.000Z
    // becomes 12-00-00-000Z), then eight hex digits that keep mails of the same moment apart.
    expect(files[0]).toMatch(/^2026-05-07T12-00-00-000Z-[0-9a-f]{8}\.eml$/);
    const eml = readFileSync(join(data.dir, 'outbox', files[0]), 'utf8');
    // The \r before the end of the line also proves that headers end in CRLF, as mail requires.
    expect(eml).toMatch(/^To: ben@example\.com\r$/m);
    expect(eml).toMatch(/^From: Vesperlyn <no-reply@pray\.example\.org>\r$/m);
    expect(eml).toMatch(/^Subject: You're invited to join St\. Anne Circle on Vesperlyn\r$/m);
    expect(eml).toContain(LINK);

    // Narrowed to the address because the other services write to the same log.
    const lines = log.lines.filter((l) => l.includes('ben@example.com'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(LINK);
  });

  it('takes one function for every log line, as the server does', async () => {
    const lines: string[] = [];
    // Here log is a bare function instead of an object with info and error.
    const services = start({ log: (line: string) => lines.push(line) });
    await engine.addDocument('groups/g1/invites', inviteFields());
    await services.idle();
    expect(lines.filter((l) => l.includes(LINK))).toHaveLength(1);
  });

  it('mails at start what was created while the server was down, and only that once', async () => {
    // Four invitations are waiting at start and just this one can be mailed: the others are
    // accepted, flagged as expired, or past their time.
    await engine.setDocument('groups/g1/invites/i1', inviteFields());
    await engine.setDocument('groups/g1/invites/used', inviteFields({ accepted: true }));
    await engine.setDocument('groups/g1/invites/old', inviteFields({ expired: true }));
    // It lapsed at 11:00, an hour before the services' clock, although its expired flag is still
    // false.
    await engine.setDocument(
      'groups/g1/invites/late',
      inviteFields({ expiresAt: '2026-05-07T11:00:00.000Z' }),
    );

    const first = start();
    await first.idle();
    expect(outbox()).toHaveLength(1);
    await first.stop();

    // A new set of services over the same engine and folder. What was mailed must be known from
    // those, since nothing in memory carries over.
    await start().idle();
    expect(outbox()).toHaveLength(1);
  });
});

describe('invitation mail over SMTP', () => {
  let sink: SmtpSink;
  beforeEach(async () => {
    sink = await startSmtpSink();
  });
  // Runs before the outer teardown. The services stop while the sink still listens, and the
  // emptied list leaves the outer teardown nothing to stop again.
  afterEach(async () => {
    await Promise.all(running.map((s) => s.stop()));
    running = [];
    await sink.close();
  });

  it('sends the invitation to the invite address, and logs no link', async () => {
    const services = start({ smtpUrl: sink.url, mailFrom: 'invites@pray.example.org' });
    await engine.addDocument('groups/g1/invites', inviteFields({ email: ' Ben@Example.com ' }));
    await services.idle();

    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail.from).toBe('invites@pray.example.org');
    // nodemailer writes the domain in lower case
    expect(mail.to).toEqual(['Ben@example.com']);
    expect(mail.raw).toMatch(/^To: Ben@example\.com\r$/m);
    expect(mail.raw).toMatch(/^Subject: You're invited to join St\. Anne Circle on Vesperlyn\r$/m);
    expect(mail.raw).toContain(LINK);
    // With an SMTP address set, the mail goes out that way instead of to the outbox, not to both.
    expect(outbox()).toEqual([]);
    expect(log.lines).toContain('Invitation mailed to Ben@Example.com');
    // Looks for the bare token, so a link written in any other shape would be caught as well.
    expect(log.lines.join('\n')).not.toContain('k3y0fb3n00001');
  });

  it('sends at most once per invitation across a restart of the services', async () => {
    const first = start({ smtpUrl: sink.url });
    await engine.addDocument('groups/g1/invites', inviteFields());
    await first.idle();
    await first.stop();
    // Added while nothing runs, so the second start finds one invitation already mailed and one
    // new. Mailing ben again would make the list three long.
    await engine.addDocument('groups/g1/invites', inviteFields({ email: 'cat@example.com' }));

    await start({ smtpUrl: sink.url }).idle();

    expect(sink.received.map((m) => m.to)).toEqual([['ben@example.com'], ['cat@example.com']]);
  });

  it.each([
    ['a header smuggled after a line break', 'ben@example.com\r\nBcc: eve@example.com'],
    ['a list of addresses', 'ben@example.com, eve@example.com'],
    ['no "@"', 'ben.example.com'],
  ])('mails nothing to an address with %s, and says so once', async (_case, email) => {
    await engine.setDocument('groups/g1/invites/i1', inviteFields({ email }));
    const first = start({ smtpUrl: sink.url });
    await first.idle();
    await first.stop();
    // The second start must add no further error: a bad address stays bad, so unlike a failed
    // delivery it isn't tried again.
    await start({ smtpUrl: sink.url }).idle();

    expect(sink.received).toEqual([]);
    // JSON.stringify shows the line break as the characters \r\n, which keeps the report on one
    // line.
    expect(log.errors).toEqual([
      `Invitation not mailed (groups/g1/invites/i1): ${JSON.stringify(email)} is not a plausible e-mail address`,
    ]);
    expect(mail('i1')).toEqual({ mailStatus: 'failed', mailReason: 'address' });
  });

  it('mails nothing for a malformed token', async () => {
    const services = start({ smtpUrl: sink.url });
    // The slashes and dots would change the path of a link built from this token.
    const id = await engine.addDocument(
      'groups/g1/invites',
      inviteFields({ token: 'x/../../evil' }),
    );
    await services.idle();
    expect(sink.received).toEqual([]);
    expect(log.errors[0]).toMatch(/its token is malformed$/);
    expect(mail(id)).toEqual({ mailStatus: 'failed', mailReason: 'token' });
  });

  it('reports a refused send and tries again at the next sweep', async () => {
    sink.refuseRecipients = true;
    const first = start({ smtpUrl: sink.url });
    // Lets the sweep at start pass first, so the invitation added next is picked up as a change.
    await first.idle();
    const id = await engine.addDocument('groups/g1/invites', inviteFields());
    await first.idle();
    expect(sink.received).toEqual([]);
    expect(mail(id)).toEqual({ mailStatus: 'failed', mailReason: 'delivery' });
    // One error means one attempt: the running services don't retry at once.
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Invitation mail to ben@example\.com failed: /);
    expect(log.lines.some((l) => l.startsWith('Invitation mailed'))).toBe(false);
    await first.stop();

    // The sink accepts again, and the sweep of the second start picks up the invitation because
    // its failure was one of delivery.
    sink.refuseRecipients = false;
    await start({ smtpUrl: sink.url }).idle();
    expect(sink.received.map((m) => m.to)).toEqual([['ben@example.com']]);
    expect(mail(id).mailStatus).toBe('sent');
  });

  it('reports an unreachable SMTP server without stopping the services', async () => {
    // Closing the sink frees its port, so the address now leads to no listener.
    await sink.close();
    const services = start({ smtpUrl: sink.url });
    await engine.addDocument('groups/g1/invites', inviteFields());
    await services.idle();
    expect(log.errors[0]).toMatch(/^Invitation mail to ben@example\.com failed: /);
    // The teardown closes whatever sink holds, so a new one takes the place of the one closed
    // above.
    sink = await startSmtpSink();
  });
});

describe('the subject of an invitation mail', () => {
  // What a mail program shows: the header unfolded, each encoded word decoded once.
  const shownSubject = (eml: string) => {
    // Takes the Subject line with its continuation lines, which begin with a space or tab, and
    // joins them into one.
    const header = /^Subject:(.*(?:\r\n[ \t].*)*)/m.exec(eml)![1].replace(/\r\n[ \t]/g, ' ');
    // Space between neighbouring encoded words isn't part of the text, so it goes before decoding.
    // The replace passes over the text once: an encoded word that appears only through decoding
    // stays as it is.
    return header
      .trim()
      .replace(/\?=\s+=\?/g, '?==?')
      .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_, b64: string) =>
        Buffer.from(b64, 'base64').toString('utf8'),
      );
  };

  // Each name holds text that already looks like an encoded word. Sent as it stands, a mail
  // program would decode it and show something other than the group's name.
  it.each([
    ['an encoded word', '=?utf-8?B?UGF5IGhlcmU=?= now'],
    ['a long encoded word', `Circle =?utf-8?Q?${'x'.repeat(55)}?=`],
    ['non-ASCII and an encoded word', 'Rosa Mística =?utf-8?B?8J+Zjw==?='],
  ])('carries a group name with %s as plain text', async (_case, name) => {
    await engine.setDocument('groups/g1', groupFields({ name }));
    const services = start();
    await engine.addDocument('groups/g1/invites', inviteFields());
    await services.idle();
    const eml = readFileSync(join(data.dir, 'outbox', outbox()[0]), 'utf8');
    expect(shownSubject(eml)).toBe(`You're invited to join ${name} on Vesperlyn`);
  });
});

describe('mail limits', () => {
  const HOUR = 60 * 60 * 1000;
  afterEach(() => jest.useRealTimers());

  it('holds mail past the group or server hour and sends it once the hour has passed', async () => {
    // The services read this variable through now, while their timers follow the fake clock. The
    // two are independent and have to be moved together.
    let t = now().getTime();
    useFixedClock(t);
    await engine.setDocument('groups/g2', groupFields());
    const services = start({
      now: () => new Date(t),
      mailLimits: { perGroupPerHour: 2, perHour: 3 },
    });
    // The number gives every invitation its own address and token, so each mail can be told apart
    // at the end.
    const invite = (g: string, n: number) =>
      engine.addDocument(
        `groups/${g}/invites`,
        inviteFields({ groupId: g, email: `p${n}@example.com`, token: `k3y0fb3n0000${n}` }),
      );
    for (const n of [1, 2, 3]) await invite('g1', n);
    await services.idle();
    // The group may send two an hour, so the third invitation is held.
    expect(outbox()).toHaveLength(2);
    // Sorted, so the comparison doesn't depend on which of the three was held.
    const statuses = () =>
      engine
        .queryNow({ collection: 'groups/g1/invites' })
        .map((doc) => doc.fields.mailStatus)
        .sort();
    expect(statuses()).toEqual(['held', 'sent', 'sent']);
    await invite('g2', 4);
    await invite('g2', 5);
    await services.idle();
    // Two of the server's three are used up by g1, so g2 gets one through and has the other held,
    // although its own limit of two isn't reached.
    expect(outbox()).toHaveLength(3);
    expect(log.errors).toEqual([
      expect.stringMatching(/^Invitation mail held \(groups\/g1\/invites\/.*group g1 reached 2/),
      expect.stringMatching(/^Invitation mail held \(groups\/g2\/invites\/.*server reached 3/),
    ]);

    // Moves the services' time before the timers fire, so that the run they set off already sees
    // the new hour.
    t += HOUR;
    await jest.advanceTimersByTimeAsync(HOUR);
    await services.idle();
    // Three sent earlier plus the two held ones.
    expect(outbox()).toHaveLength(5);
    expect(statuses()).toEqual(['sent', 'sent', 'sent']);
    const mailed = outbox().map((file) => readFileSync(join(data.dir, 'outbox', file), 'utf8'));
    // Five files could still hide one mail sent twice and another lost, so each address is looked
    // for by itself.
    for (const n of [1, 2, 3, 4, 5]) {
      expect(mailed.filter((text) => text.includes(`p${n}@example.com`))).toHaveLength(1);
    }
  });
});
