import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { AppUpdates } from '../platform/types';
import { colors, radii, sizes } from '../ui/design';
import { afterFirstFrame } from '../lib/first_frame';

export const UPDATE_READY_TEXT = 'Versiune nouă disponibilă';
export const UPDATE_RELOAD_LABEL = 'Reîncarcă';

/**
 * Offers a new build of the app once it has been downloaded. It stays until the customer reloads
 * or closes it; closing keeps the running version, and the new one starts at the next visit.
 */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const [ready, setReady] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    // Registering the service worker can wait for the first frame.
    let stop: (() => void) | undefined;
    const cancel = afterFirstFrame(() => {
      stop = updates.onUpdateReady(() => setReady(true));
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [updates]);
  // A hidden snack bar still mounts and animates; until a build waits there is nothing to draw.
  if (!ready) return null;
  return (
    <Snackbar
      visible={!closed}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => setClosed(true)}
      action={{ label: UPDATE_RELOAD_LABEL, onPress: () => updates.applyUpdate() }}
      onIconPress={() => setClosed(true)}
      iconAccessibilityLabel="Închide"
      wrapperStyle={promptStyles.wrapper}
      style={promptStyles.bar}
      theme={promptTheme}
      accessibilityLiveRegion="polite"
      role="alert"
    >
      {UPDATE_READY_TEXT}
    </Snackbar>
  );
}

// The app's dark surface with the brand's yellow action, not the toolkit's inverted light bar.
const promptTheme = {
  colors: {
    inverseSurface: colors.surface,
    inverseOnSurface: colors.text,
    inversePrimary: colors.brandYellow,
  },
};

const promptStyles = StyleSheet.create({
  bar: { borderWidth: 1, borderColor: colors.cardBorder, borderRadius: radii.input },
  // Above the navigation bar, which stays usable while the prompt waits.
  wrapper: { bottom: sizes.navigationBarHeight },
});
