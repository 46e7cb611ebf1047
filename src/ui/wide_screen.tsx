import { type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from './design';

/**
 * The widest the app is drawn in a browser: every screen is laid out for a phone, so on a tablet
 * or a desktop it stays a centred column of phone width on the page colour.
 */
export const COLUMN_MAX_WIDTH = 560;

const inBrowser = Platform.OS === 'web';

/** The width the screens are drawn in: the window's, or the column's in a wide browser window. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return inBrowser ? Math.min(width, COLUMN_MAX_WIDTH) : width;
}

/** Holds the whole app; on the phone it adds nothing. */
export function WideScreenColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (!inBrowser) return <>{children}</>;
  return (
    <View style={columnStyles.page}>
      <View
        style={[columnStyles.column, width > COLUMN_MAX_WIDTH && columnStyles.framed]}
        testID="app-column"
      >
        {children}
      </View>
    </View>
  );
}

const columnStyles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: colors.page },
  column: { flex: 1, maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
  framed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.cardBorder },
});
