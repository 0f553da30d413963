// Shared pieces of the server benchmarks: a seeded database file, timing and percentiles, and the
// mixed workload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocumentStore } from '../src/data/documentStore';
import { paths } from '../src/data/paths';

export { LIFTED_LIMITS } from '../server/testing/liftedLimits';

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

export async function timeEach(times: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    await fn();
    out.push(performance.now() - start);
  }
  return out;
}

export interface BenchClient {
  uid: string;
  store: DocumentStore;
}

/**
 * The mixed workload both server benchmarks run: every client the admin of its own group, then
 * `opsPerClient` operations each, half writes and half reads. Gives operations per second.
 */
export async function mixedWorkload(clients: BenchClient[], opsPerClient: number): Promise<number> {
  // Each client is the admin of its own group, so every write below passes the rules.
  await Promise.all(
    clients.map(async ({ store, uid }) => {
      const g = `group-${uid}`;
      await store.setDocument(paths.group(g), { name: g, adminUid: uid, memberUids: [uid] });
      await store.setDocument(paths.member(g, uid), { uid, displayName: 'Admin', groupId: g });
    }),
  );
  const start = performance.now();
  await Promise.all(
    clients.map(async ({ store, uid }) => {
      const g = `group-${uid}`;
      for (let i = 0; i < opsPerClient; i += 1) {
        const weekId = `2025-${String((i % 12) + 1).padStart(2, '0')}-07`;
        if (i % 2 === 0) {
          await store.setDocument(paths.scheduleWeek(g, weekId), {
            weekId,
            mysterySet: 'joyful',
            assignments: { [uid]: (i % 5) + 1 },
            isManualOverride: false,
          });
        } else if (i % 4 === 1) {
          await store.getDocument(paths.scheduleWeek(g, weekId));
        } else {
          await store.getDocuments({
            collection: paths.schedule(g),
            filters: [
              { field: 'weekId', op: '>=', value: '2025-01-01' },
              { field: 'weekId', op: '<=', value: '2025-12-31' },
            ],
          });
        }
      }
    }),
  );
  return (clients.length * opsPerClient) / ((performance.now() - start) / 1000);
}
