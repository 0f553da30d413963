// Small fixtures shared by the services' tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fields } from '../../../src/data/documentStore';
import type { Logger } from '../serviceLog';

/**
 * No trailing slash, because the tests append paths such as "/invite/..." to it.
 */
export const BASE_URL = 'https://pray.example.org';

/**
 * A group with ann as admin and sole member. Overrides replace whole fields, so a memberUids given
 * here must list every member.
 */
export function groupFields(over: Partial<Fields> = {}): Fields {
  return {
    name: 'St. Anne Circle',
    adminUid: 'ann',
    memberUids: ['ann'],
    notificationTime: '08:00',
    createdAt: '2026-03-11T09:00:00.000Z',
    cycleStartDate: '2026-03-14',
    startingMystery: 'joyful',
    ...over,
  };
}

/**
 * Open for the week from 6 to 13 May 2026. A test on the real clock has to pass its own expiresAt,
 * or the invitation counts as lapsed.
 */
export function inviteFields(over: Partial<Fields> = {}): Fields {
  return {
    groupId: 'g1',
    email: 'ben@example.com',
    token: 'k3y0fb3n00001',
    createdAt: '2026-05-06T09:00:00.000Z',
    expiresAt: '2026-05-13T09:00:00.000Z',
    accepted: false,
    expired: false,
    ...over,
  };
}

export interface LogLines extends Logger {
  lines: string[];
  errors: string[];
}

/**
 * The two arrays are the very ones the functions push into, so a test can read them at any time
 * while the services run.
 */
export function collectLog(): LogLines {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, info: (m) => void lines.push(m), error: (m) => void errors.push(m) };
}

/** A fresh data folder, removed by the returned function. */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-services-'));
  // With force, removing a folder that is already gone is not an error.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
