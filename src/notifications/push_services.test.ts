/*
 * Holds the app's push set-up back while a customer's `initialize` and a closing-report request
 * are already waiting, then releases it and checks that both finish. The set-up promise and the
 * host binding are module state, so they are put back after each test.
 */
import { SequenceRandom } from '../../test/sequence_random';
import type { Api } from '../backend/api';
import { ADMIN_CLOSING_CHANNEL, bindNativeHost, NOTIFICATIONS_CHANNEL } from '../lib/channels';
import { MemoryHost } from '../platform/memory_host';
import { MemoryPush } from '../platform/memory_push';
import { MemorySecureStore } from '../platform/memory_store';
import { AdminClosingPush } from './admin_closing_push';
import { PushNotifications } from './push';
import { pushSetUpRuns } from './push_services';

// The browser runs the app's closing-report set-up after the first frame: what needs the push
// services before it has run waits for it.

const signedIn = { token: 'customer-token' } as Api;

afterEach(() => {
  AdminClosingPush.resetForTests();
  pushSetUpRuns(Promise.resolve());
  bindNativeHost(undefined);
});

test('the customer notifications and a staff page’s request asked for before the set-up has run', async () => {
  const host = new MemoryHost().answer(ADMIN_CLOSING_CHANNEL, 'pending', false);
  // With nothing pending on the host, the `true` expected below can only come from the launch
  // message.
  for (const method of ['hasPendingOrder', 'pendingPromotion'])
    host.answer(NOTIFICATIONS_CHANNEL, method, null);
  bindNativeHost(host);
  const push = new MemoryPush();
  push.initialMessage = { data: { kind: 'order_status', orderId: '42' } };
  let runSetUp = () => undefined as unknown;
  // Must precede `initialize`: the default set-up promise is already settled, so the customer side
  // would ask for services before `configure` ran. The executor runs at once, so `runSetUp` is
  // replaced before its call.
  pushSetUpRuns(
    new Promise<void>((resolve) => {
      runSetUp = () => {
        AdminClosingPush.configure({ push, store: new MemorySecureStore(), random: new SequenceRandom() });
        // `finally` releases the waiters even if the set-up rejects.
        return AdminClosingPush.initialize(() => undefined).finally(resolve);
      };
    }),
  );
  const opened: boolean[] = [];
  const notifications = new PushNotifications(
    signedIn,
    (openTab) => opened.push(openTab),
    () => undefined,
  );

  const customer = notifications.initialize();
  const request = AdminClosingPush.request('commit');
  runSetUp();

  await customer;
  expect(opened).toEqual([true]);
  expect(await request).toEqual({ deviceId: expect.any(String) as string });
  notifications.dispose();
});
