// Flushes the log file on a thread of its own (started by LogFlusher), so that the answers' wait
// for the disk never queues behind other work on libuv's thread pool, such as password hashes.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort!.on('message', (fd: number) => {
  try {
    fs.fdatasyncSync(fd);
    parentPort!.postMessage(null);
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    parentPort!.postMessage({ message, code });
  }
});
