import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointerSettings } from './checkpointer_thread';

// The thread runs the TypeScript file itself, compiled as it loads by tsx's require hook, which is
// given to the thread explicitly: on Node 20 the server's own `--import tsx` does not load
// TypeScript in a worker thread, and under Jest the main thread's transform does not reach one.
const THREAD_FILE = path.join(__dirname, 'checkpointer_thread.ts');
const THREAD_EXEC_ARGV = ['--require', require.resolve('tsx/cjs')];

/** Copies the log into the database file every 100 ms, off the thread that answers requests. */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(settings: Omit<CheckpointerSettings, 'everyMs'>) {
    const workerData: CheckpointerSettings = { ...settings, everyMs: 100 };
    this.worker = new Worker(THREAD_FILE, { execArgv: THREAD_EXEC_ARGV, workerData });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('error', () => undefined);
    this.worker.unref();
  }

  /** Closes the thread's connection first, so that the server's, the last one, folds the log in and removes it. */
  async stop(): Promise<void> {
    // Held open until the thread has closed, even when nothing else keeps the process running.
    this.worker.ref();
    this.worker.postMessage('stop');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)))]);
    clearTimeout(timer);
    await this.worker.terminate();
  }
}
