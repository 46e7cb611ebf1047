import { main } from './src/app/main';
import { backgroundPush, receiveInBackground } from './src/app/platform_start';

// The push library asks for its background handler before the root component is registered: a
// message may start the app with no screen at all, and then this handler is all that runs.
backgroundPush.setBackgroundMessageHandler(receiveInBackground);
main();
