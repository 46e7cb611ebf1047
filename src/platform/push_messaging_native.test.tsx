// The phone's push adapter under jest-expo, against the inert push client of the test setup.
import * as Messaging from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { pushMessaging } from './push_messaging';

/**
 * A permission answer with only the parts that vary: granted follows from status, and ios stays
 * undefined unless a case gives it. The cast to never lets it pass where the full library type is
 * expected.
 */
const permissions = (status: string, ios?: { status: number }) =>
  ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never', ios }) as never;

describe('push adapter on the phone', () => {
  it('starts the client and reads the token, the launch message and its messages in the app’s form', async () => {
    await expect(pushMessaging.initialize()).resolves.toBeUndefined();
    await expect(pushMessaging.getToken()).resolves.toBe('test-push-token');
    // The notification has no body and no image of its own, so the body becomes null and the image
    // is taken from the Android part.
    jest.mocked(Messaging.getInitialNotification).mockResolvedValueOnce({
      data: { kind: 'promotion', promotionId: 'p' },
      notification: { title: 'Ofertă', android: { imageUrl: 'https://pelmora.example/p.png' } },
    });
    await expect(pushMessaging.getInitialNotification()).resolves.toEqual({
      data: { kind: 'promotion', promotionId: 'p' },
      notification: { title: 'Ofertă', body: null, image: 'https://pelmora.example/p.png' },
    });

    const received: unknown[] = [];
    const stop = jest.fn();
    // Delivers a message while the subscription is still being made, then returns the function
    // that ends it.
    jest.mocked(Messaging.onMessage).mockImplementationOnce((_m, listener) => {
      listener({ data: { kind: 'order_status' } });
      return stop;
    });
    // The last pair of parentheses unsubscribes at once. The message was already handed over by
    // then, so it still arrives.
    pushMessaging.onMessage((message) => received.push(message))();
    // The adapter calls the listener from a promise callback, so the list is still empty until the
    // pending callbacks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([{ data: { kind: 'order_status' }, notification: null }]);
    expect(stop).toHaveBeenCalled();
  });

  // The provisional case also has status "granted", so it passes only while the iOS status is
  // looked at before the general one.
  it.each([
    [permissions('granted'), 'authorized'],
    [permissions('granted', { status: Notifications.IosAuthorizationStatus.PROVISIONAL }), 'provisional'],
    [permissions('denied'), 'denied'],
    [permissions('undetermined'), 'notDetermined'],
  ])('reads the phone’s permission %j as %s', async (answer, status) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(answer);
    await expect(pushMessaging.getSettings()).resolves.toEqual({ authorizationStatus: status });
  });

  it('turns a build without Firebase into rejections and silent subscriptions', async () => {
    // The adapter requires the app module and calls getApp each time it needs the client, so
    // replacing the mock's behaviour takes effect without loading the adapter again.
    const app = jest.requireMock<{ getApp: jest.Mock }>('@react-native-firebase/app');
    const configured = app.getApp.getMockImplementation();
    app.getApp.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    try {
      await expect(pushMessaging.initialize()).rejects.toThrow('No Firebase App');
      await expect(pushMessaging.getToken()).rejects.toThrow('No Firebase App');
      // The subscription swallows the failure and still returns a function; calling it straight
      // away shows that unsubscribing works too.
      expect(() => pushMessaging.onMessage(() => undefined)()).not.toThrow();
      expect(() => pushMessaging.setBackgroundMessageHandler(async () => undefined)).not.toThrow();
    } finally {
      // The mock is shared with the other tests, so it is put back even when a check above fails.
      app.getApp.mockImplementation(configured);
    }
  });
});
