// Root can write every file, so a test of what an ordinary user meets runs its code as one.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export interface UnprivilegedUser {
  uid: number;
  gid: number;
}

/** `nobody`, when the tests run as root; undefined otherwise (the tests' own user will do). */
export function unprivilegedUser(uid = 65534): UnprivilegedUser | undefined {
  return process.getuid?.() === 0 ? { uid, gid: uid } : undefined;
}

/** Whether `user` can read the checkout (a clone in a folder only root may enter cannot). */
export function canReadCheckout(user: UnprivilegedUser): boolean {
  const probe = `require('node:fs').accessSync(${JSON.stringify(join(ROOT, 'server', 'main.ts'))})`;
  return spawnSync(process.execPath, ['-e', probe], { ...user }).status === 0;
}

/**
 * Runs `script` (CommonJS, with `startServer` in scope) in a child that loads the server as the
 * tests' user and only then becomes `user`, so the checkout need not be readable by it.
 */
export function runServerCodeAs(user: UnprivilegedUser | undefined, script: string) {
  const preload = `
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    const { startServer } = require(${JSON.stringify(join(ROOT, 'server', 'createServer.ts'))});
    ${user ? `process.setgid(${user.gid}); process.setuid(${user.uid});` : ''}
  `;
  return spawnSync(process.execPath, ['--import', 'tsx', '-e', `${preload}\n${script}`], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 30000,
  });
}
