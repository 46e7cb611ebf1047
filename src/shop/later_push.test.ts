/*
 * Checks that the customer's notifications work the same although their code is fetched late.
 * Until that code arrives the marketing consent reads as false; afterwards it comes from the
 * secure store. Disposing must leave no message listener, whether it happens before or after
 * loading.
 */
import { SequenceRandom } from '../../test/sequence_random';
import type { Api } from '../backend/api';
import { AdminClosingPush } from '../notifications/admin_closing_push';
import { MARKETING_ENABLED_KEY } from '../notifications/push';
import { MemoryPush } from '../platform/memory_push';
import { MemorySecureStore } from '../platform/memory_store';
import { laterPushNotifications } from './later_push';

// A signed-in customer's notifications, whose code arrives only when the shop first sets them up.
const signedIn = { token: 'customer-token' } as Api;

test.each([
  { consent: 'true', disposedFirst: false, marketing: true, listeners: 1 },
  { consent: 'false', disposedFirst: false, marketing: false, listeners: 1 },
  { consent: 'true', disposedFirst: true, marketing: true, listeners: 0 },
])(
  'consent $consent, disposed before its code arrived: $disposedFirst',
  async ({ consent, disposedFirst, marketing, listeners }) => {
    const push = new MemoryPush();
    const store = new MemorySecureStore({ [MARKETING_ENABLED_KEY]: consent });
    // The in-memory push and store are handed over here because laterPushNotifications takes only
    // the api and two callbacks.
    AdminClosingPush.configure({ push, store, random: new SequenceRandom() });
    const notifications = laterPushNotifications(
      signedIn,
      () => undefined,
      () => undefined,
    );
    expect(notifications.marketingEnabled).toBe(false);

    // Nothing has been fetched yet at this point, so the object is disposed the moment it is made;
    // initialize then still reads the consent but adds no listener.
    if (disposedFirst) notifications.dispose();
    await notifications.initialize();

    expect(notifications.marketingEnabled).toBe(marketing);
    expect(push.listenerCounts().messages).toBe(listeners);
    notifications.dispose();
    expect(push.listenerCounts().messages).toBe(0);
  },
);
