import { StatusBar } from 'expo-status-bar';

/** Light text on the phone's status bar, over the app's dark page. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
