/*
 * Checks that queued tasks run one at a time in request order, that a rejection stays with its own
 * caller, and that two queues do not wait for each other. Tasks are held open by hand-settled
 * promises, so each test decides when a task may end.
 */
import { createSerialQueue } from './serialQueue';
import { nextTurn } from '../testing/waits';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` assertions rely on that.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSerialQueue', () => {
  it('starts each task only after the one before it has finished, in request order', async () => {
    const serial = createSerialQueue();
    const log: string[] = [];
    const first = deferred();
    const second = deferred();

    const a = serial(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = serial(async () => {
      log.push('b start');
      await second.promise;
      log.push('b end');
      return 'b';
    });
    const c = serial(async () => {
      log.push('c');
      return 'c';
    });

    await nextTurn();
    expect(log).toEqual(['a start']);
    // Opening b's gate early must change nothing, because b itself is still queued behind a.
    second.resolve();
    await nextTurn();
    expect(log).toEqual(['a start']);
    first.resolve();
    await expect(Promise.all([a, b, c])).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c']);
  });

  it('fails only the failing task; the next one still runs', async () => {
    const serial = createSerialQueue();
    const gate = deferred();
    const failing = serial(async () => {
      await gate.promise;
      throw new Error('storage broke');
    });
    const next = serial(async () => 'ran');
    gate.resolve();
    await expect(failing).rejects.toThrow('storage broke');
    await expect(next).resolves.toBe('ran');
  });

  it('keeps queues apart', async () => {
    const one = createSerialQueue();
    const two = createSerialQueue();
    const held = deferred();
    // Stays pending while the other queue is used; a tail shared by both queues would make the
    // next await hang.
    const blocked = one(() => held.promise);
    await expect(two(async () => 'free')).resolves.toBe('free');
    held.resolve();
    await blocked;
  });
});
