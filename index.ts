import { main } from './src/app/main';
import { receiveBackgroundMessage } from './src/notifications/background_message';
import { pushMessaging } from './src/platform/push_messaging';

// The push library asks for its background handler before the root component is registered: a
// message may start the app with no screen at all, and then this handler is all that runs.
pushMessaging.setBackgroundMessageHandler((message) => receiveBackgroundMessage(message, pushMessaging));
main();
