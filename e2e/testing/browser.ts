import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import type { Browser } from 'playwright-core';

/** The Chromium to drive: VESPERLYN_CHROMIUM, else `chromium` on PATH, else Debian's path. */
export function findChromium(): string | undefined {
  const candidates = [process.env.VESPERLYN_CHROMIUM, whichChromium(), '/usr/bin/chromium'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

function whichChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const out = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (out) return out;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  return chromium.launch({
    executablePath,
    headless: true,
    // Without these Chromium keeps dialing its own services, which this network refuses.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The pages under test live on the loopback; every other name would be a lookup off this
      // machine, so Chromium is told none exists.
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * `describe` when a browser is found; otherwise one clear line and a skipped block — unless
 * VESPERLYN_REQUIRE_BROWSER=1 (CI), where a missing browser fails the run.
 */
export function describeWithBrowser(name: string, body: (chromiumPath: string) => void): void {
  const path = findChromium();
  if (path) {
    describe(name, () => body(path));
    return;
  }
  if (process.env.VESPERLYN_REQUIRE_BROWSER === '1') {
    describe(name, () => {
      it('finds Chromium', () => {
        throw new Error('Chromium not found (set VESPERLYN_CHROMIUM or install chromium)');
      });
    });
    return;
  }
  console.log(`Skipping browser tests "${name}": Chromium not found (set VESPERLYN_CHROMIUM).`);
  describe.skip(name, () => {
    it('needs Chromium', () => undefined);
  });
}
