// Invitations waiting for their mail, taken fairly: groups in turn, the oldest first within one.
// However long one group's backlog, another group's invitation waits at most one turn.
import type { Fields } from '../../src/data/documentStore';
import { createWindowLimiter, monotonicClock, type Clock } from '../limits';

export interface WaitingMail {
  path: string;
  groupId: string;
  fields: Fields;
}

export interface MailQueue {
  /** Adds an invitation unless it waits already; gives whether it was added. */
  add(mail: WaitingMail): boolean;
  remove(path: string): void;
  has(path: string): boolean;
  /**
   * One turn: the oldest waiting invitation of each group that `skip` does not rule out, groups in
   * the order of the turn; the turn then moves on past them.
   */
  nextTurn(skip: (groupId: string) => boolean): WaitingMail[];
  size(): number;
}

const createdAt = (mail: WaitingMail) =>
  typeof mail.fields.createdAt === 'string' ? mail.fields.createdAt : '';

export function createMailQueue(): MailQueue {
  const groups = new Map<string, WaitingMail[]>();
  const byPath = new Map<string, WaitingMail>();
  // Groups in the order they are served next.
  let turn: string[] = [];
  return {
    add(mail) {
      if (byPath.has(mail.path)) return false;
      byPath.set(mail.path, mail);
      let list = groups.get(mail.groupId);
      if (!list) {
        groups.set(mail.groupId, (list = []));
        turn.push(mail.groupId);
      }
      // Oldest first: an invitation found late by a sweep goes before younger ones.
      let at = list.length;
      while (at > 0 && createdAt(list[at - 1]) > createdAt(mail)) at -= 1;
      list.splice(at, 0, mail);
      return true;
    },
    remove(path) {
      const mail = byPath.get(path);
      if (!mail) return;
      byPath.delete(path);
      const list = groups.get(mail.groupId) ?? [];
      list.splice(list.indexOf(mail), 1);
      if (list.length === 0) {
        groups.delete(mail.groupId);
        turn = turn.filter((g) => g !== mail.groupId);
      }
    },
    has: (path) => byPath.has(path),
    nextTurn(skip) {
      const served = turn.filter((g) => !skip(g));
      const chosen = served.map((g) => groups.get(g)![0]);
      const rest = turn.filter((g) => skip(g));
      // The groups just served go to the back, behind those that had to wait.
      turn = [...rest, ...served];
      return chosen;
    },
    size: () => byPath.size,
  };
}

export interface MailLimits {
  perGroupPerHour: number;
  perHour: number;
}

export type BudgetAnswer = { ok: true } | { ok: false; groupFull: boolean; inMs: number };

/** The hourly mail limits, charged before a mail is sent. */
export interface MailBudget {
  /** Takes one mail of the group's and the server's hour, or says when there is room again. */
  take(groupId: string): Promise<BudgetAnswer>;
}

const HOUR = 60 * 60 * 1000;

/** The local server's budget, in memory, on the monotonic clock. */
export function createMemoryMailBudget(
  limits: MailLimits,
  clock: Clock = monotonicClock,
): MailBudget {
  const perGroup = createWindowLimiter(limits.perGroupPerHour, HOUR, clock);
  const perServer = createWindowLimiter(limits.perHour, HOUR, clock);
  return {
    take: async (groupId) => {
      const groupFull = !perGroup.allows(groupId);
      if (groupFull || !perServer.allows('server')) {
        const free = Math.max(perGroup.freeAt(groupId), perServer.freeAt('server'));
        return { ok: false, groupFull, inMs: Math.max(0, free - clock()) };
      }
      perGroup.take(groupId);
      perServer.take('server');
      return { ok: true };
    },
  };
}
