import fs from 'node:fs';

/**
 * Flushes the log file to the disk (fdatasync) on libuv's thread pool. The file is the one SQLite
 * keeps open for as long as a connection is: it is only ever cut back, and it is removed only
 * when the last connection closes. A call during a flush waits for the next one, since the flush
 * under way may have begun before the caller's commit was written; all such calls share it.
 */
export class LogFlusher {
  private fd: number | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    private readonly sync: (fd: number) => Promise<void> = (fd) =>
      new Promise((resolve, reject) => fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()))),
  ) {}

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
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
