import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Started as the checkpointer's thread is (see there why tsx's require hook is given explicitly).
const THREAD_FILE = path.join(__dirname, 'log_flush_thread.ts');
const THREAD_EXEC_ARGV = ['--require', require.resolve('tsx/cjs')];

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * fdatasync on a thread of its own rather than on libuv's pool of four, which password hashes,
 * file reads and compression share: a flush behind four hashes would hold up every write's answer.
 * Flushes run one after another, in the order asked.
 */
class FlushThread {
  private worker: Worker | null = null;
  private readonly waiting: Waiting[] = [];

  sync(fd: number): Promise<void> {
    const worker = this.worker ?? this.start();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      worker.ref();
      worker.postMessage(fd);
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(THREAD_FILE, { execArgv: THREAD_EXEC_ARGV });
    this.worker = worker;
    worker.unref();
    worker.on('message', (failure: { message: string; code?: string } | null) => {
      const next = this.waiting.shift();
      if (this.waiting.length === 0) worker.unref();
      if (!next) return;
      if (!failure) next.resolve();
      else next.reject(Object.assign(new Error(failure.message), { code: failure.code }));
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      this.waiting.splice(0).forEach((next) => next.reject(error));
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('the log flush thread stopped')));
    return worker;
  }
}

/**
 * Flushes the log file to the disk (fdatasync) on a thread of its own. The file is the one SQLite
 * keeps open for as long as a connection is: it is only ever cut back, and it is removed only
 * when the last connection closes. A call during a flush waits for the next one, since the flush
 * under way may have begun before the caller's commit was written; all such calls share it.
 */
export class LogFlusher {
  private fd: number | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private readonly thread: FlushThread | null;
  private readonly sync: (fd: number) => Promise<void>;

  constructor(
    private readonly file: string,
    sync?: (fd: number) => Promise<void>,
  ) {
    this.thread = sync ? null : new FlushThread();
    this.sync = sync ?? ((fd) => this.thread!.sync(fd));
  }

  flush(): Promise<void> {
    if (!this.running) {
      let running: Promise<void>;
      try {
        this.fd ??= fs.openSync(this.file, 'r');
        running = this.sync(this.fd);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      this.running = running;
      const done = () => {
        this.running = null;
      };
      running.then(done, done);
      return running;
    }
    if (!this.next) {
      const again = () => {
        this.next = null;
        return this.flush();
      };
      this.next = this.running.then(again, again);
    }
    return this.next;
  }

  /** Waits for the flushes under way, then lets go of the file. */
  async close(): Promise<void> {
    const settled = () => undefined;
    await (this.next ?? this.running)?.then(settled, settled);
    await this.thread?.stop();
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
