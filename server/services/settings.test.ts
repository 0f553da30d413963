/*
 * Checks how the mail settings are read from environment variables, then runs the services inside
 * a real local server. The first part feeds plain objects to the reader and compares the settings
 * or the error. The second starts a server on a free port, writes a group and an invitation
 * through its engine, waits for the outbox and the schedule to appear, and looks at the results
 * after closing the server.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../createServer';
import { serverServices } from './index';
import { mailSettingsFromEnv } from './settings';
import { collectLog, groupFields, inviteFields, tempDataDir } from './testing/serviceFixtures';

describe('mailSettingsFromEnv', () => {
  // Each pair is an environment and the settings expected from it. Blank values leave their
  // setting out. Giving one mail limit fills in the other from its default, so a server limit of
  // 30 comes with 10 per group.
  it.each([
    [{}, {}],
    [
      {
        VESPERLYN_INVITE_BASE_URL: 'https://pray.example.org/',
        SMTP_URL: 'smtp://mail.example.org:587',
        VESPERLYN_MAIL_FROM: 'invites@pray.example.org',
      },
      {
        inviteWebBaseUrl: 'https://pray.example.org',
        smtpUrl: 'smtp://mail.example.org:587',
        mailFrom: 'invites@pray.example.org',
      },
    ],
    [
      { VESPERLYN_INVITE_BASE_URL: ' http://127.0.0.1:8787 ', SMTP_URL: '  ' },
      { inviteWebBaseUrl: 'http://127.0.0.1:8787' },
    ],
    [{ VESPERLYN_LIMIT_MAIL_PER_HOUR: '30' }, { mailLimits: { perGroupPerHour: 10, perHour: 30 } }],
    [
      { VESPERLYN_LIMIT_MAIL_PER_GROUP_PER_HOUR: '2', VESPERLYN_LIMIT_MAIL_PER_HOUR: '' },
      { mailLimits: { perGroupPerHour: 2, perHour: 100 } },
    ],
  ])('reads %j', (env, settings) => {
    expect(mailSettingsFromEnv(env)).toEqual(settings);
  });

  it('refuses a mail limit that is not a count', () => {
    // Matching on the variable's name makes sure the error tells which setting to correct.
    expect(() => mailSettingsFromEnv({ VESPERLYN_LIMIT_MAIL_PER_HOUR: 'lots' })).toThrow(
      /VESPERLYN_LIMIT_MAIL_PER_HOUR/,
    );
  });

  // The first has no scheme and can't be parsed as a URL; the other two parse but have the wrong
  // protocol. All three must end in the same message.
  it.each([['pray.example.org'], ['javascript:alert(1)'], ['ftp://pray.example.org']])(
    'refuses the base address %j',
    (base) => {
      expect(() => mailSettingsFromEnv({ VESPERLYN_INVITE_BASE_URL: base })).toThrow(
        'VESPERLYN_INVITE_BASE_URL must be an http or https address',
      );
    },
  );
});

describe('serverServices', () => {
  it('runs beside the local server and stops when the server closes', async () => {
    const data = tempDataDir();
    const log = collectLog();
    try {
      // Port 0 lets the system pick a free port, so test runs don't collide.
      const server = await startServer({
        port: 0,
        log: () => undefined,
        services: [
          serverServices({ dataDir: data.dir, inviteWebBaseUrl: 'http://127.0.0.1', log }),
        ],
      });
      await server.engine.setDocument('groups/g1', groupFields());
      // the services run on the real clock here
      const expiresAt = new Date(Date.now() + 86400000).toISOString();
      await server.engine.addDocument('groups/g1/invites', inviteFields({ expiresAt }));
      const ready = () =>
        existsSync(join(data.dir, 'outbox')) &&
        server.engine.documentIds('groups/g1/schedule').length > 0;
      // Polls up to 100 times, 20 ms apart, so for about two seconds. Running out isn't an error
      // here; the checks below then fail instead.
      for (let i = 0; i < 100 && !ready(); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Closed before the results are read, so the services are no longer writing.
      await server.close();

      expect(readdirSync(join(data.dir, 'outbox'))).toHaveLength(1);
      // A lower bound, because the real date decides the years: a year has 52 or 53 Saturdays, so
      // two years have at least 104.
      expect(server.engine.documentIds('groups/g1/schedule').length).toBeGreaterThanOrEqual(104);
      expect(log.errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the temporary folder is not left behind.
      data.remove();
    }
  });
});
