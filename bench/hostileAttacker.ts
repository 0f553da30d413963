// The attacker of the hostile benchmark, in a process of its own so that its work does not slow the
// honest clients' measurements: anonymous connections that sign in, create groups, send
// invitations, store the largest documents allowed and query them, as fast as the server lets
// them; it keeps its identities in a file for its next round. It connects only to the loopback address it is given (from 127.0.0.2, so that its address
// is not the honest clients'), stops by itself after the given time and prints its counts as JSON.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { WebSocket } from 'ws';

const [wsUrl, secondsText, connectionsText, stateFile] = process.argv.slice(2);
const host = new URL(wsUrl).hostname;
if (!/^127\.\d+\.\d+\.\d+$/.test(host) && host !== 'localhost' && host !== '[::1]') {
  throw new Error(`The attacker only targets loopback, not ${host}`);
}
const until = Date.now() + Number(secondsText) * 1000;
const CONNECTIONS = Number(connectionsText);
const BIG_ASSIGNMENTS = Object.fromEntries(
  Array.from({ length: 50 }, (_, i) => [`${i}`.padStart(128, 'u'), (i % 5) + 1]),
);
const randomDay = () => {
  const day = new Date(Date.UTC(2000, 0, 1) + Math.floor(Math.random() * 36500) * 86400000);
  return day.toISOString().slice(0, 10);
};

type Reply = { id: number; ok: boolean; result?: unknown; error?: { code: string } };
const counts: Record<string, { ok: number; refused: number; other: number }> = {};
const otherCodes: Record<string, number> = {};
const count = (op: string, reply: Reply) => {
  const entry = (counts[op] ??= { ok: 0, refused: 0, other: 0 });
  if (reply.ok) entry.ok += 1;
  else if (reply.error?.code === 'resource-exhausted') entry.refused += 1;
  else {
    entry.other += 1;
    const code = reply.error?.code ?? 'unknown';
    otherCodes[code] = (otherCodes[code] ?? 0) + 1;
  }
};
let replyBytes = 0;

function connect(): Promise<{ call(frame: object): Promise<Reply>; close(): void }> {
  const socket = new WebSocket(wsUrl, { localAddress: '127.0.0.2', maxPayload: 64 * 1024 * 1024 });
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  socket.on('message', (data: Buffer) => {
    replyBytes += data.length;
    const frame = JSON.parse(data.toString()) as Reply & { sub?: unknown };
    if (frame.sub !== undefined) return;
    waiting.get(frame.id)?.(frame);
    waiting.delete(frame.id);
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        call: (frame) =>
          new Promise<Reply>((done) => {
            const id = nextId++;
            waiting.set(id, done);
            void closed.then(() => done({ id, ok: false, error: { code: 'closed' } }));
            socket.send(JSON.stringify({ id, ...frame }));
          }),
        close: () => socket.close(),
      }),
    );
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const token = () => Math.random().toString(36).slice(2, 15).padEnd(13, '0');

interface Identity {
  uid: string;
  secret: string;
  group: string;
}
// Identities made in earlier rounds come back: once new accounts are refused, old ones sign in.
const identities: Identity[] = existsSync(stateFile)
  ? (JSON.parse(readFileSync(stateFile, 'utf8')) as Identity[])
  : [];
let nextIdentity = 0;

async function attacker(n: number): Promise<void> {
  const client = await connect();
  let me: Identity | undefined;
  const call = async (op: string, frame: object) => {
    const reply = await client.call(frame);
    count(op, reply);
    // Refused: wait a moment, as a flood that wants to get through would.
    if (!reply.ok && reply.error?.code === 'resource-exhausted') await pause(5);
    return reply;
  };
  const switchIdentity = async () => {
    const fresh = await call('new account', { op: 'signIn' });
    if (fresh.ok) {
      const { uid, secret } = fresh.result as { uid: string; secret: string };
      identities.push((me = { uid, secret, group: '' }));
      return;
    }
    if (identities.length === 0) return;
    const old = identities[nextIdentity++ % identities.length];
    const back = await call('sign in', { op: 'authenticate', uid: old.uid, secret: old.secret });
    if (back.ok) me = old;
  };
  const newGroup = async (self: Identity) => {
    const g = `evil-${n}-${token()}`;
    const made = await call('create group', {
      op: 'set',
      path: `groups/${g}`,
      fields: {
        name: 'Win a prize',
        adminUid: self.uid,
        memberUids: [self.uid],
        cycleStartDate: '2026-01-03',
      },
    });
    if (!made.ok) return;
    await call('member', {
      op: 'set',
      path: `groups/${g}/members/${self.uid}`,
      fields: { uid: self.uid, groupId: g },
    });
    self.group = g;
  };
  try {
    for (let i = 0; Date.now() < until; i += 1) {
      if (me === undefined || i % 40 === 0) await switchIdentity();
      if (me === undefined) continue;
      if (me.group === '' || i % 10 === 0) await newGroup(me);
      const { group } = me;
      if (group === '') continue;
      await call('invite', {
        op: 'set',
        path: `groups/${group}/invites/${token()}`,
        fields: {
          groupId: group,
          email: `victim${i}@example.com`,
          token: token(),
          expiresAt: new Date(Date.now() + 6 * 86400000).toISOString(),
          accepted: false,
          expired: false,
        },
      });
      // The largest record the rules let an admin store: a week with fifty long uids.
      const weekId = randomDay();
      await call('large document', {
        op: 'set',
        path: `groups/${group}/schedule/${weekId}`,
        fields: {
          weekId,
          mysterySet: 'joyful',
          assignments: BIG_ASSIGNMENTS,
          isManualOverride: false,
        },
      });
      await call('large query', {
        op: 'query',
        query: { collection: `groups/${group}/schedule` },
      });
    }
  } finally {
    client.close();
  }
}

void Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => attacker(n))).then(() => {
  writeFileSync(stateFile, JSON.stringify(identities));
  console.log(JSON.stringify({ counts, otherCodes, replyBytes }));
  process.exit(0);
});
