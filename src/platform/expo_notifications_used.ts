// The part of expo-notifications the app uses, taken from the library's own modules. The library's
// index also loads Expo's push-token service and its automatic token registration, which the app
// never uses (its push messages come through Firebase): metro.config.js gives the app's imports of
// 'expo-notifications' this module instead, so that code stays out of the phone's bundle.
export { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export * from 'expo-notifications/build/NotificationsEmitter';
export * from 'expo-notifications/build/NotificationsHandler';
export * from 'expo-notifications/build/NotificationPermissions';
export * from 'expo-notifications/build/NotificationChannelManager.types';
export * from 'expo-notifications/build/NotificationPermissions.types';
export * from 'expo-notifications/build/Notifications.types';
