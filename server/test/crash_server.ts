// The reference backend on a data folder, in a process of its own that a test can kill.
// With STOP_BEFORE_KEY=1 it kills itself (SIGKILL) after an order's write and before its key.
// With PUSH_RECEIVER its pushes go as JSON POSTs to that address (a stand-in push service); with
// STOP_AT_PUSH=1 it kills itself as it is about to send the first one. DATABASE_URL puts its data
// in PostgreSQL, OUTBOX_BATCH sets how many rows its delivery worker claims at once.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import type { DeliveryResult, PushEnvelope, PushTransport } from '../src/modules/delivery/transport';
import { FIXED_NOW, InterruptibleIdempotency } from './helpers';

class HttpPushStandIn implements PushTransport {
  constructor(private readonly receiver: string) {}

  async send(push: PushEnvelope): Promise<DeliveryResult> {
    if (process.env.STOP_AT_PUSH === '1') process.kill(process.pid, 'SIGKILL');
    const answer = await fetch(this.receiver, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sender': String(process.pid) },
      body: JSON.stringify(push),
    });
    await answer.arrayBuffer();
    return answer.ok ? { outcome: 'sent' } : { outcome: 'retry', reason: `HTTP ${answer.status}` };
  }
}

async function main(): Promise<void> {
  const receiver = process.env.PUSH_RECEIVER;
  const app = await buildServer({
    dataDir: process.env.DATA_DIR as string,
    databaseUrl: process.env.DATABASE_URL,
    clock: () => FIXED_NOW,
    idempotency: InterruptibleIdempotency,
    ...(receiver
      ? {
          transports: { fcm: new HttpPushStandIn(receiver) },
          delivery: { pollMs: 200, batchSize: Number(process.env.OUTBOX_BATCH ?? 20) },
        }
      : {}),
  });
  if (process.env.STOP_BEFORE_KEY === '1') {
    (app.pelmora.idempotency as InterruptibleIdempotency).interrupt = () => {
      process.kill(process.pid, 'SIGKILL');
    };
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
}

void main();
