// Checkpoints of the write-ahead log, off the event loop. SQLite folds the log
// back into the database in the connection that commits past 1000 pages, and
// that fold syncs the file: a stall of the event loop under a steady write load
// (a run of redemptions), felt by every request waiting behind it. A thread of
// its own with its own connection folds the log once a second instead
// (PASSIVE: it never waits for a reader or the writer).
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

const EVERY_MS = 1000;

// plain JavaScript, so the thread needs no TypeScript loader (tests, tsx and node alike)
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
// never makes a database: one closed and removed before the thread started stays gone
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round */ }
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/** Moves the log's checkpoints of this file database to a thread; the connection's close stops it. */
export function checkpointInThread(db: Db, driver: string): void {
  const worker = new Worker(CODE, { eval: true, workerData: { file: db.name, driver, everyMs: EVERY_MS } });
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  // without the thread the connection folds the log itself again, so it cannot grow without end
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  const close = db.close.bind(db);
  db.close = () => {
    running = false;
    worker.postMessage('stop');
    // what the thread had not folded yet goes into the file now
    if (db.open) db.pragma('wal_checkpoint(TRUNCATE)');
    return close();
  };
}
