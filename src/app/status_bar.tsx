import { StatusBar } from 'react-native';

/** Light text on the phone's status bar, over the app's dark page. */
export function AppStatusBar() {
  return <StatusBar barStyle="light-content" />;
}
