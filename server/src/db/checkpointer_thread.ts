// The checkpointer's own connection, on a thread of its own (started by Checkpointer). A PASSIVE
// checkpoint never waits for the writer; once it has caught up and the log is long, a RESTART
// makes the next commit write from the start of the log again (and journal_size_limit cut the
// file back). A log that stopped growing is emptied (TRUNCATE), so an idle server keeps no large
// log file.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface CheckpointerSettings {
  /** The database file. */
  file: string;
  /** The server connection's `synchronous` setting, which this connection's checkpoints follow too. */
  synchronous: string;
  /** The size the log file is cut back to when it starts over (bytes). */
  journalSizeLimit: number;
  /** How often a round runs (ms). */
  everyMs: number;
  /** How long the log grows before it is started over (pages). */
  restartPages: number;
}

/** A row of `PRAGMA wal_checkpoint`: the log's length and how much of it is in the database (pages). */
interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const settings = workerData as CheckpointerSettings;
const db = new Database(settings.file);
db.pragma('busy_timeout = 1000');
db.pragma(`synchronous = ${settings.synchronous}`);
db.pragma(`journal_size_limit = ${settings.journalSizeLimit}`);
// From here on this connection never waits inside SQLite: a RESTART or TRUNCATE waits for readers
// while it holds the write lock, and SQLite's own wait would sleep there, holding up every write
// of the server. Refused (a reader is still on the log), it lets go at once; the next round tries
// again.
db.pragma('busy_timeout = 0');

function startOver(mode: 'RESTART' | 'TRUNCATE'): void {
  // What was written during the first pass is copied without the lock, so that little is left
  // to copy while the lock is held.
  db.pragma('wal_checkpoint(PASSIVE)');
  db.pragma(`wal_checkpoint(${mode})`);
}

let last = -1;
const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    if (!result || result.log !== result.checkpointed) return;
    // Nothing written since the last round: the server is idle, so the log file is emptied.
    if (result.log > 0 && result.log === last) startOver('TRUNCATE');
    else if (result.log > settings.restartPages) startOver('RESTART');
    last = result.log;
  } catch {
    // Refused (busy, or a reader on the log): the next round tries again.
  }
}, settings.everyMs);

parentPort!.once('message', () => {
  clearInterval(timer);
  try {
    db.close();
  } catch {
    // The connection is let go with the thread either way.
  }
  parentPort!.close();
});
