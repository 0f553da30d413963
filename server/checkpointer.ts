// Moves SQLite's WAL checkpoints off the request path. With automatic checkpoints, whichever write
// happens to fill the WAL copies it into the database file and waits for the disk, so one request
// in a few hundred takes many times longer. Here a worker thread with its own connection copies the
// WAL every second (PASSIVE: it never waits for, nor blocks, a writer).
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(
  file: string,
  log: (line: string) => void,
  everyMs = 1000,
): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  // Checkpoints never keep the process alive on their own.
  worker.unref();
  worker.on('message', (message: { error?: string }) => {
    if (message.error) log(`WAL checkpoint failed: ${message.error}`);
  });
  worker.on('error', (error) => log(`WAL checkpoint worker failed: ${error.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      // Whoever waits for the stop must not see the process end before it.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
