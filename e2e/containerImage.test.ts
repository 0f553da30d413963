// No container engine runs here: the image is checked piece by piece. The Dockerfile's last stage
// is read for its settings, user, volume, health check and command, and that command is run from
// the checkout (which stands for /app) with those settings, as an unprivileged user, serving the
// web build that `npm run build:web` makes; the health check command is run against it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, posix, relative } from 'node:path';
import { parse } from 'yaml';

import { selfSigned } from '../server/testing/selfSigned';
import { canReadCheckout, unprivilegedUser } from '../server/testing/unprivileged';
import { distDir, ensureWebBuild } from '../scripts/webBuild';

const ROOT = join(__dirname, '..');
const IMAGE_ROOT = '/app';
const IMAGE_UID = 10001;

interface Stage {
  from: string;
  lines: string[];
}

/** The Dockerfile's stages, each with its instructions (continuation lines joined). */
function stages(): Stage[] {
  // Continuations are joined before the split, so an instruction spread over several lines becomes
  // one entry that the prefix and regex checks below can match whole.
  const text = readFileSync(join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const out: Stage[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim().replace(/\s+/g, ' ');
    if (line === '' || line.startsWith('#')) continue;
    // Each FROM opens a stage and later instructions go to the newest one. Anything before the
    // first FROM has no stage to join and is dropped.
    if (/^FROM /i.test(line)) out.push({ from: line, lines: [] });
    else out.at(-1)?.lines.push(line);
  }
  return out;
}

/**
 * Returns the arguments of each matching instruction in file order, without the keyword. `name`
 * must be given in capitals, since only the line is upper-cased. Callers that want the setting in
 * force take the last entry, as Docker does for USER, CMD and HEALTHCHECK.
 */
const instruction = (stage: Stage, name: string) =>
  stage.lines
    .filter((line) => line.toUpperCase().startsWith(`${name} `))
    .map((l) => l.slice(name.length + 1));

function imageEnv(stage: Stage): Record<string, string> {
  const env: Record<string, string> = {};
  for (const text of instruction(stage, 'ENV')) {
    // One ENV line may set several pairs. A value runs to the next whitespace, and a key set again
    // later replaces the earlier value.
    for (const [, key, value] of text.matchAll(/(\w+)=(\S+)/g)) env[key] = value;
  }
  return env;
}

/**
 * Drops one leading `--flag` and parses the rest as a JSON array, so an instruction written in
 * shell form throws here.
 */
const exec = (text: string) => JSON.parse(text.replace(/^--\S+ /g, '')) as string[];

/**
 * Listening on port 0 makes the system choose a port. The probe is closed before the promise
 * resolves, so the server under test can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// As root the server runs as the image's user, where that user can read the checkout (a clone in
// a folder only root may enter is run as root, and says so); otherwise as whoever runs the tests.
const imageUser = unprivilegedUser(IMAGE_UID);
const imageUserReads = imageUser !== undefined && canReadCheckout(imageUser);
if (imageUser && !imageUserReads) {
  console.log(`The checkout is not readable by uid ${IMAGE_UID}: the image's command runs as root`);
}
/**
 * Spread into the spawn options below; the empty object leaves the server running as the current
 * user.
 */
const asImageUser = imageUserReads ? imageUser! : {};

describe('the container image, piece by piece', () => {
  // Read while the suite is being defined, so the tests share one parse, and a Dockerfile that
  // can't be read fails the suite before any test runs.
  const all = stages();
  const final = all.at(-1)!;
  const env = imageEnv(final);
  let dir: string;
  let server: ChildProcess | undefined;

  beforeAll(async () => {
    await ensureWebBuild(() => undefined);
  }, 180000);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-image-'));
  });
  afterEach(async () => {
    // A server that has already exited with a code is skipped: its `exit` event has fired, and
    // waiting for another would hang. A running one is waited for, so it no longer uses the folder
    // when that is removed.
    if (server && server.exitCode === null) {
      server.kill('SIGKILL');
      await new Promise((resolve) => server!.once('exit', resolve));
    }
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // The image's paths, here: /app is the checkout and the data volume a folder of the test.
  const local = (path: string) =>
    path.startsWith(`${IMAGE_ROOT}/`)
      ? join(ROOT, posix.relative(IMAGE_ROOT, path))
      : join(dir, 'volume', posix.relative('/', path));

  it('builds in one stage and runs in another, as a user that is not root, with its data on a volume', () => {
    expect(all.length).toBeGreaterThanOrEqual(2);
    expect(final.lines.some((line) => /^COPY --from=build /.test(line))).toBe(true);
    const user = instruction(final, 'USER').at(-1);
    expect(user).toBeDefined();
    // USER may be written as `user:group`; only the part before the colon decides whether it is
    // root.
    expect(['root', '0']).not.toContain(user!.split(':')[0]);
    expect(final.lines.join('\n')).toContain(`useradd --system --uid ${IMAGE_UID}`);
    const volumes = instruction(final, 'VOLUME').flatMap(exec);
    expect(volumes).toContain(posix.dirname(env.VESPERLYN_DB));
    expect(env.VESPERLYN_HOST).toBe('0.0.0.0');
    // The web build is where the server is told to find it.
    expect(local(env.VESPERLYN_STATIC_DIR)).toBe(distDir);
    const build = all[0].lines.join('\n');
    expect(build).toContain('npm run build:web');
    // `relative` yields the script's path from the project root, so the expected entry is `tsx
    // scripts/webBuild.ts`.
    expect(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts['build:web']).toBe(
      `tsx ${relative(ROOT, join(ROOT, 'scripts', 'webBuild.ts'))}`,
    );
    // The last word of a COPY is its destination and the words before it are sources. `COPY a.json
    // b.json ./` checks `a.json` and `b.json`, each of which must exist in the checkout.
    for (const copy of instruction(all[0], 'COPY')) {
      for (const source of copy.split(' ').slice(0, -1)) {
        expect(existsSync(join(ROOT, source))).toBe(true);
      }
    }
    // Entries are compared as whole lines, so `dist/` would not count as `dist`.
    const ignored = readFileSync(join(ROOT, '.dockerignore'), 'utf8').split('\n');
    for (const entry of ['node_modules', 'data', 'dist', '.env', '.git']) {
      expect(ignored).toContain(entry);
    }
  });

  it('runs its command as its user, serves the web build, passes its health check, and stops on SIGTERM', async () => {
    const port = await freePort();
    // `local` maps by prefix: `/app/x` becomes `x` in the checkout, while a path outside `/app`,
    // such as `/data`, becomes `volume/data` in the test's folder.
    const volume = local(posix.dirname(env.VESPERLYN_DB));
    // Later keys win: the image's settings override the caller's environment, and the port, paths
    // and host below override the image's, so nothing is written outside the test's folder through
    // the database setting.
    const runEnv = {
      ...process.env,
      ...env,
      VESPERLYN_PORT: String(port),
      VESPERLYN_DB: local(env.VESPERLYN_DB),
      VESPERLYN_STATIC_DIR: local(env.VESPERLYN_STATIC_DIR),
      // Reached from the test on the loopback only.
      VESPERLYN_HOST: '127.0.0.1',
    };
    mkdirSync(volume, { recursive: true });
    // Only the volume is the image user's; the folders above it are the test's, open to read.
    chmodSync(dir, 0o755);
    // Changing the owner needs root, which is also what running the server under another uid
    // needs, so both hang on the same condition.
    if (imageUserReads) chownSync(volume, IMAGE_UID, IMAGE_UID);
    const [command, ...args] = exec(instruction(final, 'CMD').at(-1)!);
    // `node` is replaced by the binary running the tests, so the command doesn't depend on what
    // PATH finds for the image user.
    server = spawn(command === 'node' ? process.execPath : command, args, {
      cwd: ROOT,
      env: runEnv,
      ...asImageUser,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stdout!.on('data', (chunk) => (output += chunk));
    server.stderr!.on('data', (chunk) => (output += chunk));
    // Waits up to 300 × 100 ms, or 30 seconds. Running out of time doesn't throw here; the
    // expectation after the loop fails instead and shows what the server printed.
    for (let i = 0; i < 300 && !/listening on/.test(output); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(output).toContain(`listening on http://127.0.0.1:${port}`);
    expect(output).toContain('Started a new database');
    // The database belongs to whoever the server ran as.
    expect(statSync(local(env.VESPERLYN_DB)).uid).toBe(
      imageUserReads ? IMAGE_UID : process.getuid?.(),
    );

    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    // Everything up to `CMD ` is cut, options included: `--interval=30s CMD ["node", "x.js"]`
    // leaves `["node", "x.js"]` for `exec` to parse.
    const [checkCommand, ...checkArgs] = exec(
      instruction(final, 'HEALTHCHECK')
        .at(-1)!
        .replace(/^.*CMD /, ''),
    );
    // Kept as a function because it runs twice, against the live server and again after it stops.
    // The synchronous spawn blocks only this process; the server is a separate one and can still
    // answer. A check killed by the timeout has a null status and so fails either expectation.
    const check = () =>
      spawnSync(checkCommand === 'node' ? process.execPath : checkCommand, checkArgs, {
        cwd: ROOT,
        env: runEnv,
        encoding: 'utf8',
        timeout: 15000,
      });
    expect(check().status).toBe(0);

    // The listener is attached before the signal is sent, so the exit can't be missed. A process
    // killed by the signal itself would report null; 0 means it handled SIGTERM and ended on its
    // own.
    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    const after = check();
    expect(after.status).toBe(1);
    expect(after.stderr).toMatch(/could not be asked/);
  }, 60000);

  it('has a health check that speaks TLS when the server does', async () => {
    const { certPath, keyPath } = selfSigned(dir);
    const port = await freePort();
    const runEnv = {
      ...process.env,
      VESPERLYN_PORT: String(port),
      VESPERLYN_HOST: '127.0.0.1',
      VESPERLYN_DB: join(dir, 'data', 'vesperlyn.db'),
      VESPERLYN_TLS_CERT: certPath,
      VESPERLYN_TLS_KEY: keyPath,
    };
    // Starts the server's entry point directly, without the image's command, settings or user,
    // because only the TLS settings matter here. The health check below gets the same environment
    // and must work out from it that it should use https.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: runEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stdout!.on('data', (chunk) => (output += chunk));
    for (let i = 0; i < 300 && !/listening on/.test(output); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(output).toContain(`listening on https://127.0.0.1:${port}`);
    const check = spawnSync(process.execPath, ['scripts/healthcheck.js'], {
      cwd: ROOT,
      env: runEnv,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  }, 60000);

  it('composes the server with TLS files and a data volume that the backup shares', () => {
    const compose = parse(readFileSync(join(ROOT, 'compose.yaml'), 'utf8'));
    const app = compose.services.vesperlyn;
    const backup = compose.services.backup;
    // Maps each mount's target to its source: `vesperlyn-data:/data:ro` becomes `/data` →
    // `vesperlyn-data`, with the mode ignored.
    const mounts = (service: { volumes: string[] }) =>
      new Map(service.volumes.map((v) => [v.split(':')[1], v.split(':')[0]] as [string, string]));
    const dataFolder = posix.dirname(env.VESPERLYN_DB);
    // Both services must name the same volume at the database's folder; otherwise the backup would
    // read a different, possibly empty, one.
    expect(mounts(app).get(dataFolder)).toBe('vesperlyn-data');
    expect(mounts(backup).get(dataFolder)).toBe('vesperlyn-data');
    expect(Object.keys(compose.volumes)).toContain('vesperlyn-data');
    // The certificate and key are looked up by folder, so it is their directory that has to be a
    // mount target, not the file alone.
    for (const setting of ['VESPERLYN_TLS_CERT', 'VESPERLYN_TLS_KEY']) {
      const file: string = app.environment[setting];
      expect(mounts(app).has(posix.dirname(file))).toBe(true);
    }
    // Exact equality: 443 on the host leads to the image's own port, and no second mapping may be
    // published.
    expect(app.ports).toEqual([`443:${env.VESPERLYN_PORT}`]);
    expect(backup.command.join(' ')).toContain('scripts/backup.ts backup /backups/');
    expect(mounts(backup).has('/backups')).toBe(true);
  });
});
