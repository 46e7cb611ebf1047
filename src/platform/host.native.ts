// The native host on the phone: each channel is served by the app's own libraries through
// `handlers`; a channel or method without an entry fails with PlatformError('unimplemented').
import { Linking } from 'react-native';

import type { NativeHost } from '../lib/channels';
import { createHost, type HostHandlers, linkHandlers } from './host_core';
import { localNotificationHandlers } from './local_notifications.native';
import { photoHandlers } from './photo_choice.native';

// Straight to openURL, without canOpenURL: on Android 11 and later canOpenURL answers false for a
// scheme the manifest does not list under <queries> (tel: among them) even when an app handles
// it, while openURL rejects only when nothing can open the address.
async function openAddress(address: string): Promise<boolean> {
  await Linking.openURL(address);
  return true;
}

const handlers: HostHandlers = {
  ...linkHandlers({ page: openAddress, dial: openAddress, navigation: openAddress }),
  ...localNotificationHandlers,
  ...photoHandlers,
};

export const nativeHost = createHost(handlers) satisfies NativeHost;
