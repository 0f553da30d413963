// The browser tests serve the exported web app; build it once before any of them runs.
import { ensureWebBuild } from '../../scripts/webBuild';
import { findChromium } from './browser';

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) return;
  await ensureWebBuild((line) => process.stdout.write(`${line}\n`));
}
