// The phone host's notifications under jest-expo, against a scripted expo-notifications.
import * as Notifications from 'expo-notifications';

import { ADMIN_CLOSING_CHANNEL, MethodChannel, NOTIFICATIONS_CHANNEL } from '../lib/channels';
import { nativeHost } from './host';
import { ANDROID_CHANNEL_ID } from './local_notifications.native';

const PROMOTION = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8';

/**
 * The action identifier must be the default one, as handleResponse drops other actions. Identifier
 * and date together form the key by which a repeated tap is recognised, so a test passes a new
 * date for a new tap.
 */
function response(identifier: string, data: Record<string, unknown>, date = 1) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data }, trigger: null } },
  } as unknown as Notifications.NotificationResponse;
}

describe('local notifications on the phone', () => {
  it('keeps the launch tap for the app, shows, replaces, clears and hands later taps on', async () => {
    // Scripted before the first host call, because start() looks the launch tap up once and keeps
    // its promise for the whole run. That module state is also why the steps share one test and
    // depend on their order.
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(response('closing-t', { pelmoraTap: 'openReports' }));
    // The first answer uses up the waiting launch tap, so the second is false.
    await expect(nativeHost.invoke(ADMIN_CLOSING_CHANNEL, 'pending', undefined)).resolves.toBe(true);
    await expect(nativeHost.invoke(ADMIN_CLOSING_CHANNEL, 'pending', undefined)).resolves.toBe(false);
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);

    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'show', {
      title: 'Ofertă',
      body: '−20%',
      orderId: '',
      promotionId: PROMOTION,
      kind: 'promotion',
      imageUrl: '',
    });
    // The trigger names the channel only on Android; elsewhere it would be null.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: `promotion-${PROMOTION}`,
      content: {
        title: 'Ofertă',
        body: '−20%',
        data: { pelmoraTap: 'openPromotion', promotionId: PROMOTION },
        color: '#FFCC00',
      },
      trigger: { channelId: ANDROID_CHANNEL_ID },
    });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      ANDROID_CHANNEL_ID,
      expect.objectContaining({ importance: Notifications.AndroidImportance.HIGH }),
    );
    await nativeHost.invoke(NOTIFICATIONS_CHANNEL, 'clear', undefined);
    expect(Notifications.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);

    const received: string[] = [];
    new MethodChannel(NOTIFICATIONS_CHANNEL).setMethodCallHandler((method, args) =>
      received.push(`${method} ${String(args)}`),
    );
    // Takes the listener that start() registered, to play later taps through it.
    const [[onTap]] = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls;
    // Both calls give the same identifier and date 2, so the second is dropped as already handled.
    // The third has a fresh key but no pelmoraTap, so nothing of it may reach the app.
    onTap(response(`promotion-${PROMOTION}`, { pelmoraTap: 'openPromotion', promotionId: PROMOTION }, 2));
    onTap(response(`promotion-${PROMOTION}`, { pelmoraTap: 'openPromotion', promotionId: PROMOTION }, 2));
    onTap(response('foreign', { url: 'https://elsewhere.example' }, 3));
    // Lets pending promise callbacks run first, so a late or doubled delivery would still be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([`openPromotion ${PROMOTION}`]);
  });
});
