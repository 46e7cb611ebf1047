// The one setup file of the jest-expo project. jest-expo stubs Expo's native modules with
// functions that return undefined; the services the app depends on get working fakes here, and
// libraries that ship no Jest mocks get inert stand-ins.

// Encrypted store: an in-memory keystore with the phone's key rule; an item is found only under
// the keychainService it was written with, as on the phone.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const slot = (key: string, options?: { keychainService?: string }) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        `Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`,
      );
    }
    return `${options?.keychainService ?? ''}\u0000${key}`;
  };
  return {
    __esModule: true,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(
      async (key: string, options?: { keychainService?: string }) => items.get(slot(key, options)) ?? null,
    ),
    setItemAsync: jest.fn(async (key: string, value: string, options?: { keychainService?: string }) => {
      if (typeof value !== 'string')
        throw new Error('Invalid value provided to SecureStore. Values must be strings.');
      items.set(slot(key, options), value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options?: { keychainService?: string }) => {
      items.delete(slot(key, options));
    }),
  };
});

// Secure randomness from Node's generator.
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('node:crypto') as typeof import('node:crypto');
  const bytes = (count: number) => new Uint8Array(nodeCrypto.randomBytes(count));
  return {
    ...jest.requireActual('expo-crypto'),
    __esModule: true,
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
    getRandomBytes: jest.fn(bytes),
    getRandomBytesAsync: jest.fn(async (count: number) => bytes(count)),
    getRandomValues: jest.fn((array: Parameters<typeof nodeCrypto.getRandomValues>[0]) =>
      nodeCrypto.getRandomValues(array),
    ),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The web view as a plain View that keeps its props (source, handlers) for assertions; its
// imperative methods are mock functions.
jest.mock('react-native-webview', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(function WebView(props, ref) {
    React.useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: jest.fn(),
        postMessage: jest.fn(),
        reload: jest.fn(),
        goBack: jest.fn(),
        goForward: jest.fn(),
        stopLoading: jest.fn(),
        requestFocus: jest.fn(),
        clearCache: jest.fn(),
        clearHistory: jest.fn(),
      }),
      [],
    );
    return React.createElement(View, { testID: 'web-view', ...props });
  });
  return { __esModule: true, default: WebView, WebView };
});

// The push service's client: inert. No permission, a fixed token, no messages, no-op listeners.
jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: {} };
  return {
    __esModule: true,
    getApp: jest.fn(() => app),
    getApps: jest.fn(() => [app]),
    initializeApp: jest.fn(async () => app),
    default: { app: jest.fn(() => app), apps: [app] },
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };
  const messaging = { app: { name: '[DEFAULT]' } };
  const listener = () => jest.fn(() => () => undefined);
  const done = () => jest.fn(async () => undefined);
  return {
    __esModule: true,
    AuthorizationStatus,
    getMessaging: jest.fn(() => messaging),
    requestPermission: jest.fn(async () => AuthorizationStatus.DENIED),
    hasPermission: jest.fn(async () => AuthorizationStatus.DENIED),
    getToken: jest.fn(async () => 'test-push-token'),
    deleteToken: done(),
    isAutoInitEnabled: jest.fn(() => false),
    setAutoInitEnabled: done(),
    registerDeviceForRemoteMessages: done(),
    unregisterDeviceForRemoteMessages: done(),
    isDeviceRegisteredForRemoteMessages: jest.fn(() => false),
    subscribeToTopic: done(),
    unsubscribeFromTopic: done(),
    getInitialNotification: jest.fn(async () => null),
    getDidOpenSettingsForNotification: jest.fn(async () => false),
    getIsHeadless: jest.fn(async () => false),
    isSupported: jest.fn(async () => true),
    onMessage: listener(),
    onNotificationOpenedApp: listener(),
    onTokenRefresh: listener(),
    onDeletedMessages: listener(),
    onMessageSent: listener(),
    onSendError: listener(),
    setBackgroundMessageHandler: jest.fn(),
    setOpenSettingsForNotificationsHandler: jest.fn(),
  };
});

// Local notifications: inert. Nothing is shown, no tap is waiting, permission is not granted.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({
    status: 'denied',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  })),
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'denied',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  })),
}));

// The date and time dialogs: the picker library's own JavaScript over doubles of its Android
// modules (test/android_pickers.ts). On iOS the library's Android API does not reach them.
{
  const { androidPickers } = require('./android_pickers') as typeof import('./android_pickers');
  const nativeModules = (
    require('react-native/Libraries/BatchedBridge/NativeModules') as { default: Record<string, unknown> }
  ).default;
  Object.assign(nativeModules, androidPickers.modules);
}
