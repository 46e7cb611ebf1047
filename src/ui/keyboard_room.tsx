// Room for the on-screen keyboard. Edge to edge (target SDK 36), Android no longer resizes the
// window when the keyboard opens: it draws over the app, and a form keeps its inputs above it
// itself. React Native's KeyboardAvoidingView measures itself against its parent and needs the
// parent's distance from the top of the window as a fixed offset; these forms sit at different
// depths (under app bars, above the tab bar), so the room measures its place in the window instead.
// The browser resizes its own viewport, and gets nothing here.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

// Android reports the keyboard once it is shown or hidden; iOS as it starts to move.
const SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The keyboard while it is shown: its top edge in the window and its height, or null. */
export function useKeyboard(): KeyboardEvent['endCoordinates'] | null {
  const [keyboard, setKeyboard] = useState<KeyboardEvent['endCoordinates'] | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscriptions = [
      Keyboard.addListener(SHOWN, (event) => setKeyboard(event.endCoordinates)),
      Keyboard.addListener(HIDDEN, () => setKeyboard(null)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return keyboard;
}

/**
 * A column that ends where the keyboard begins: while the keyboard covers part of it, that part
 * becomes padding, and a scroll view inside keeps the focused input in what is left.
 */
export function KeyboardRoom({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const view = useRef<View>(null);
  const keyboard = useKeyboard();
  const [bottom, setBottom] = useState<number | null>(null);
  const measure = useCallback(() => {
    view.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);
  // Measured again whenever the keyboard opens: the column may have moved since it was laid out.
  useEffect(() => {
    if (keyboard) measure();
  }, [keyboard, measure]);
  const covered = keyboard && bottom !== null ? Math.max(0, bottom - keyboard.screenY) : 0;
  return (
    <View
      ref={view}
      testID={testID}
      onLayout={measure}
      style={[roomStyles.room, style, covered > 0 ? { paddingBottom: covered } : null]}
    >
      {children}
    </View>
  );
}

const roomStyles = StyleSheet.create({
  room: { flex: 1 },
});
