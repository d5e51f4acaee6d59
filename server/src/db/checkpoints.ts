import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the write-ahead log into the database file. */
const everyMs = 200;

// The thread's own connection: its checkpoints write the database file and wait for the disk
// there, not on the thread that answers requests. The log itself is still on disk at each commit.
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or gone: the next round, or the service's own connection, does it
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Checkpoints of a SQLite file in a thread of its own. A commit that finds the log past the
 * automatic limit checkpoints on the spot, blocking every request behind it for as long as the
 * copy and its flush take (tens of milliseconds on a busy disk); with this thread the log stays
 * short and the connection's own limit is only the fallback.
 */
export function startCheckpoints(file: string): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(threadCode, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  let exited = false;
  // A thread that fails leaves the checkpoints to the connection, as without it.
  worker.on('error', () => {});
  worker.once('exit', () => (exited = true));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        const done = () => resolve();
        worker.once('message', () => void worker.terminate().then(done, done));
        worker.once('exit', done);
        worker.postMessage('stop');
      }),
  };
}
