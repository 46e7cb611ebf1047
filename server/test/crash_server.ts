// The reference backend on a data folder, in a process of its own that a test can kill.
// With STOP_BEFORE_KEY=1 it kills itself (SIGKILL) after an order's write and before its key.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { FIXED_NOW, InterruptibleIdempotency } from './helpers';

async function main(): Promise<void> {
  const app = await buildServer({
    dataDir: process.env.DATA_DIR as string,
    clock: () => FIXED_NOW,
    idempotency: InterruptibleIdempotency,
  });
  if (process.env.STOP_BEFORE_KEY === '1') {
    (app.pelmora.idempotency as InterruptibleIdempotency).interrupt = () =>
      process.kill(process.pid, 'SIGKILL');
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
}

void main();
