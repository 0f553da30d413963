/*
 * Checks the order in which the queue runs jobs, by letting each job append to a list that is read
 * after `idle()`. A push never runs its job at once, because the loop first waits for a
 * `setImmediate`, so a test can fill or clear lanes beforehand.
 */
import { createFairQueue } from './fairQueue';

describe('the fair queue', () => {
  it('serves lanes in turn, one job at a time, and coalesces a waiting job', async () => {
    const order: string[] = [];
    const errors: string[] = [];
    const queue = createFairQueue((lane) => errors.push(lane));
    const job = (name: string) => () => void order.push(name);
    queue.push('busy', job('busy-1'));
    queue.push('busy', job('busy-2'));
    queue.push('busy', job('busy-3'));
    queue.push('quiet', job('quiet-1'));
    queue.push('other', job('other-1'), { coalesce: true });
    queue.push('other', job('other-2'), { coalesce: true });
    queue.push('broken', () => {
      throw new Error('no');
    });
    // Seven pushes leave six waiting: `other-2` is dropped because `other-1` still waits in its
    // lane.
    expect(queue.size()).toBe(6);
    await queue.idle();
    // After `busy-1` its lane goes behind quiet, other and broken, so `busy-2` follows the
    // throwing job, which does not end the run.
    expect(order).toEqual(['busy-1', 'quiet-1', 'other-1', 'busy-2', 'busy-3']);
    expect(errors).toEqual(['broken']);
    expect(queue.size()).toBe(0);
  });

  it('gives the event loop back between jobs', async () => {
    const order: string[] = [];
    const queue = createFairQueue(() => undefined);
    queue.push('a', () => {
      order.push('job 1');
      // Queued before the loop's own `setImmediate`, so it fires ahead of job 2.
      setImmediate(() => order.push('an event that arrived meanwhile'));
    });
    queue.push('b', () => void order.push('job 2'));
    await queue.idle();
    expect(order).toEqual(['job 1', 'an event that arrived meanwhile', 'job 2']);
  });

  it('drops waiting jobs on clear and takes new ones after', async () => {
    const order: string[] = [];
    const queue = createFairQueue(() => undefined);
    queue.push('a', () => void order.push('dropped'));
    queue.clear();
    queue.push('a', () => void order.push('kept'));
    await queue.idle();
    expect(order).toEqual(['kept']);
  });
});
