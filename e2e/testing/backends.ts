// One scenario, two backends: the browser scenarios take the backend they run on as their one
// parameter, and reach it only through this interface. 'local' is the local server as `npm start`
// runs it, a fresh one per scenario; 'firebase' is the app on the Firebase emulators as
// `npm run start:firebase` runs it, one per test file (it takes half a minute to start), shared by
// the file's scenarios, each of which sees only the mail sent since it began.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  firebaseEmulatorsMissing,
  freeEmulatorPorts,
  runScheduledFunction,
} from '../../scripts/firebase/emulators';
import { startFirebaseApp, type FirebaseApp } from '../../scripts/firebase/firebaseApp';
import type { PushedMessage } from '../../scripts/firebase/pushOutbox';
import { startAppServer, type AppServer } from './appServer';
import { describeWithBrowser } from './browser';
import { mailedInviteLinks, saturdayMorning } from './flows';
import type { Phone } from './phone';

export type BackendKind = 'local' | 'firebase';

export interface AppBackend {
  kind: BackendKind;
  /** Where the phones open the app. */
  url: string;
  /** The invitation links mailed to an address during this scenario, oldest first. */
  mailedInviteLinks(address: string): string[];
  /**
   * The phone loses the backend: the local server stops (for every phone); on Firebase the phone's
   * network is cut, as the emulators cannot stop one by one and keep their data.
   */
  cutOff(phone: Phone): Promise<void>;
  reconnect(phone: Phone): Promise<void>;
}

export interface LocalAppBackend extends AppBackend {
  kind: 'local';
}

export interface FirebaseAppBackend extends AppBackend {
  kind: 'firebase';
  /** The reminder pushes the functions sent, oldest first. */
  pushes: PushedMessage[];
  /** Runs a scheduled function now, as Cloud Scheduler would. */
  runScheduled(name: 'sendReminders' | 'expireInvitations' | 'keepAllSchedules'): Promise<void>;
  /** A document as stored, read past the rules (the emulator's owner access); undefined if none. */
  readDocument(path: string): Promise<Record<string, unknown> | undefined>;
  /** The documents of a collection as stored, by id. */
  listDocuments(collection: string): Promise<Record<string, Record<string, unknown>>>;
  /** Sets string fields of a document past the rules, for what a browser cannot do (push tokens). */
  setFields(path: string, fields: Record<string, string>): Promise<void>;
}

/** Mail sent from now on, in an outbox that earlier scenarios shared. */
function mailSince(dataDir: string): (address: string) => string[] {
  const before = new Set(listOutbox(dataDir));
  return (address) => mailedInviteLinks(dataDir, address, (file) => !before.has(file));
}

function listOutbox(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'outbox'));
  } catch {
    return [];
  }
}

function localBackend(server: AppServer): LocalAppBackend {
  return {
    kind: 'local',
    url: server.url,
    mailedInviteLinks: (address) => mailedInviteLinks(server.dataDir, address),
    cutOff: () => server.stop(),
    reconnect: () => server.start(),
  };
}

/** Firestore's REST form of a stored value, read back as plain JSON. */
function plain(value: Record<string, unknown>): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value) {
    const values = ((value.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(
      plain,
    );
    return values;
  }
  if ('mapValue' in value) return fieldsOf(value.mapValue as { fields?: Record<string, never> });
  return value;
}

function fieldsOf(doc: { fields?: Record<string, Record<string, unknown>> }) {
  return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, plain(v)]));
}

function firebaseBackend(app: FirebaseApp, dataDir: string): FirebaseAppBackend {
  const { emulators } = app;
  const documents = `http://${emulators.host}:${emulators.ports.firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const request = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${documents}/${path}`, { ...init, headers: owner });
    if (response.status === 404) return undefined;
    if (!response.ok)
      throw new Error(`Firestore ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    kind: 'firebase',
    url: app.url,
    mailedInviteLinks: mailSince(dataDir),
    cutOff: (phone) => phone.context.setOffline(true),
    reconnect: (phone) => phone.context.setOffline(false),
    pushes: app.pushes.messages,
    runScheduled: (name) => runScheduledFunction(emulators, name),
    readDocument: async (path) => {
      const doc = await request(path);
      return doc && fieldsOf(doc as never);
    },
    listDocuments: async (collection) => {
      const list = (await request(`${collection}?pageSize=300`)) as
        { documents?: { name: string; fields?: never }[] } | undefined;
      return Object.fromEntries(
        (list?.documents ?? []).map((doc) => [doc.name.split('/').pop()!, fieldsOf(doc)]),
      );
    },
    setFields: async (path, fields) => {
      const mask = Object.keys(fields)
        .map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`)
        .join('&');
      await request(`${path}?${mask}`, {
        method: 'PATCH',
        body: JSON.stringify({
          fields: Object.fromEntries(
            Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]),
          ),
        }),
      });
    },
  };
}

// One Firebase app per test file, started by the first scenario that needs it.
let firebase: { app: Promise<FirebaseApp>; dataDir: string; buildDir: string } | undefined;

function firebaseApp() {
  if (!firebase) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesperlyn-e2e-firebase-'));
    const buildDir = join(dataDir, 'web');
    // The functions run on the phones' clock: Saturday morning of this week.
    const offset = (saturdayMorning().time.getTime() - Date.now()) / 1000;
    const app = freeEmulatorPorts().then((ports) =>
      startFirebaseApp({
        ports,
        webPort: 0,
        buildDir,
        dataDir,
        clockOffsetSeconds: offset,
        clearCache: false,
        quietBuild: true,
        log: (line) => {
          if (/built in|error/i.test(line)) console.log(`[firebase web build] ${line}`);
        },
      }),
    );
    firebase = { app, dataDir, buildDir };
  }
  return firebase;
}

async function closeFirebaseApp(): Promise<void> {
  const running = firebase;
  firebase = undefined;
  if (!running) return;
  const app = await running.app.catch(() => undefined);
  await app?.close();
  rmSync(running.dataDir, { recursive: true, force: true });
}

let closeRegistered = false;

/** Why the scenario cannot run on this backend here, or undefined when it can. */
function backendMissing(kind: BackendKind): string | undefined {
  return kind === 'firebase' ? firebaseEmulatorsMissing() : undefined;
}

type BackendFor<K extends BackendKind> = K extends 'firebase'
  ? FirebaseAppBackend
  : LocalAppBackend;

/**
 * A scenario's describe block on one backend, in Chromium. Where the backend cannot run it prints
 * why and skips, unless VESPERLYN_REQUIRE_BROWSER=1 (CI) makes that a failure, as for Chromium.
 */
export function describeOnBackend<K extends BackendKind>(
  kind: K,
  name: string,
  body: (backend: () => BackendFor<K>, chromiumPath: string) => void,
): void {
  const title = `${name} (${kind})`;
  const missing = backendMissing(kind);
  if (missing) {
    if (process.env.VESPERLYN_REQUIRE_BROWSER === '1') {
      describe(title, () => {
        it(`runs on the ${kind} backend`, () => {
          throw new Error(`The ${kind} backend cannot run here: ${missing}`);
        });
      });
      return;
    }
    console.log(`Skipping "${title}": ${missing}.`);
    describe.skip(title, () => {
      it(`needs the ${kind} backend`, () => undefined);
    });
    return;
  }
  if (kind === 'firebase' && !closeRegistered) {
    closeRegistered = true;
    afterAll(closeFirebaseApp, 60_000);
  }
  describeWithBrowser(title, (chromiumPath) => {
    let backend: LocalAppBackend | FirebaseAppBackend | undefined;
    let server: AppServer | undefined;
    beforeAll(async () => {
      if (kind === 'local') {
        server = await startAppServer();
        backend = localBackend(server);
      } else {
        const shared = firebaseApp();
        backend = firebaseBackend(await shared.app, shared.dataDir);
      }
    }, 300_000);
    afterAll(async () => {
      await server?.close();
    });
    body(() => {
      if (!backend) throw new Error(`The ${kind} backend did not start`);
      return backend as BackendFor<K>;
    }, chromiumPath);
  });
}
