// The README tells a newcomer what the project itself requires: the Node line of `engines`, the
// system tools the tests run, and the key that switches `npm run dev` to Expo Go.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  engines?: { node?: string };
  dependencies: Record<string, string>;
};

describe('the README', () => {
  it('names the Node version that package.json requires', () => {
    const major = /^\^?(\d+)\./.exec(pkg.engines?.node ?? '')?.[1];
    expect(major).toBeDefined();
    expect(readme).toContain(`Node ${major} (${pkg.engines!.node!.replace(/^\^/, '')}`);
  });

  // Each is run by a test: openssl by the TLS tests, faketime by the reminder test.
  it.each(['openssl', 'faketime', 'chromium'])('lists %s among what the tests need', (tool) => {
    const testSection = readme.split('## Test it')[1]?.split('\n## ')[0] ?? '';
    expect(testSection).toContain(`\`${tool}\``);
  });

  it('tells Expo Go users to press s while expo-dev-client makes the QR code open a development build', () => {
    expect(pkg.dependencies['expo-dev-client']).toBeDefined();
    const phoneSection = readme.split('## Run it on a phone')[1]?.split('\n## ')[0] ?? '';
    expect(phoneSection).toMatch(/press `s`/);
  });
});
