// The exported Android bundle, run in Node with stand-ins for the native side only, against a real
// local server: once as a release build, once inside Expo Go (where expo-notifications cannot load).
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { phoneAppConfig } from '../app.config';
import { startServer, type RunningServer } from '../server/createServer';
import { eventually } from './testing/flows';
import { exportPhoneBundle } from './testing/phoneBuild';
import { type HostApp, type PhoneRuntime, startPhoneBundle } from './testing/phoneRuntime';

jest.setTimeout(180000);

const INVALID = 'This invite link is invalid. Please ask for a new invite.';

let server: RunningServer;
let bundleDir: string;
let bundlePath: string;
let bundleText: string;

/** What the phone shows and said, for a wait that timed out. */
const stateOf = (phone: PhoneRuntime, what: string) => () =>
  `${what}; drawn: ${JSON.stringify(phone.texts())}\n` +
  `errors: ${phone.errors.join('\n')}\nlogs: ${phone.logs.join('\n')}`;

beforeAll(async () => {
  server = await startServer({ port: 0, log: () => undefined });
  const result = await exportPhoneBundle('android', { EXPO_PUBLIC_BACKEND_URL: server.wsUrl });
  bundleDir = result.dir;
  if (result.code !== 0) throw new Error(`The Android export failed:\n${result.output}`);
  const folder = join(bundleDir, '_expo', 'static', 'js', 'android');
  bundlePath = join(
    folder,
    readdirSync(folder).find((name) => name.endsWith('.js'))!,
  );
  bundleText = readFileSync(bundlePath, 'utf8');
});
afterAll(async () => {
  await server?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

it('the release Android bundle holds the server address and no Firebase SDK', () => {
  expect(bundleText).toContain(server.wsUrl);
  expect(bundleText).not.toContain('firestore.googleapis.com');
  expect(bundleText).toContain('This build has no Firebase settings');
});

// Stand-in noise of the renderer about native parts that a phone has and Node has not.
const hostNoise = /feature flag|RNCMaskedView/;

describe.each<[string, HostApp]>([
  ['a release build', 'release'],
  ['Expo Go on Android', 'expo-go'],
])('in %s', (_name, host) => {
  let phone: PhoneRuntime;
  afterEach(() => phone?.stop());

  it('signs in, draws onboarding and opens a vesperlyn://invite link on the invite screen', async () => {
    phone = startPhoneBundle(bundlePath, {
      host,
      appConfig: phoneAppConfig({ EXPO_PUBLIC_BACKEND_URL: server.wsUrl }) as unknown as Record<
        string,
        unknown
      >,
    });
    await eventually(
      () => phone.find('onboarding-scroll') !== undefined,
      stateOf(phone, 'onboarding'),
    );
    expect(phone.texts()).toEqual(
      expect.arrayContaining([
        'Vesperlyn',
        'Join with others to pray the rosary together, one decade at a time.',
        'Create a New Group',
      ]),
    );

    phone.openUrl('vesperlyn://invite/NOSUCHTOKEN123');
    await eventually(() => phone.texts().includes(INVALID), stateOf(phone, 'the invite screen'));
    expect(phone.find('invite-accept')).toBeDefined();
    // The native header: its title, and a back button that shows no route name.
    const header = phone
      .nodes()
      .find(
        (node) => node.viewName.endsWith('HeaderConfig') && node.props.title === 'Accept Invite',
      );
    expect(header?.props).toMatchObject({
      backTitle: 'Back',
      backTitleVisible: false,
      disableBackButtonMenu: true,
    });
    expect(phone.errors.filter((line) => !hostNoise.test(line))).toEqual([]);
  });
});
