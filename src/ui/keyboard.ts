import { Platform } from 'react-native';

interface KeyEventLike {
  key: string;
  preventDefault(): void;
}

/**
 * Browser-only props that let the space bar activate a pressable whose role is not a button (a
 * tab, for example): react-native-web gives Enter to every pressable but Space only to buttons.
 */
export function spaceActivates(action: () => void): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Not a scroll of the page.
      event.preventDefault();
      action();
    },
  };
}
