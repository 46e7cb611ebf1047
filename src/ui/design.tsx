import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Appbar,
  Button,
  Card,
  Chip,
  Divider,
  Icon,
  List,
  MD3DarkTheme,
  ProgressBar,
  TextInput,
  Tooltip,
  type ButtonProps,
  type CardProps,
  type ChipProps,
  type MD3Theme,
  type TextInputProps,
  type TooltipProps,
} from 'react-native-paper';
import { useFirstFrameDrawn } from '../lib/first_frame';

/** The brand's colours; screens take every colour from here. */
export const colors = {
  brandYellow: '#FFCC00',
  page: '#0B0D10',
  surface: '#16191E',
  schemeBackground: '#121212',
  inputFill: '#1B1E24',
  outlineBorder: '#454545',
  cardBorder: '#2C3036',
  error: '#ED4856',
  menuPrice: '#FFD54F',
  /** A location that is open and takes orders right now. */
  openGreen: '#66BB6A',
  onYellow: '#000000',
  onError: '#000000',
  text: '#FFFFFF',
  lightGrey: 'rgba(255, 255, 255, 0.7)',
  black: '#000000',
} as const;

// Browsers without Roboto fall back to a sans-serif face rather than their serif default.
const roboto = Platform.select({ web: 'Roboto, "Helvetica Neue", Arial, sans-serif', default: 'Roboto' });

export const radii = {
  button: 16,
  card: 18,
  input: 14,
  photo: 12,
} as const;

export const sizes = {
  /** Where the content of a card or a page column starts, on the left and on the right. */
  contentInset: 16,
  /** How far a text button draws its icon or label inside its own edge. */
  textButtonInset: 12,
  outlinedButtonMinHeight: 52,
  textButtonMinHeight: 48,
  /** The smallest area a finger can hit reliably. */
  touchTarget: 48,
  borderWidth: 1,
  navigationBarHeight: 68,
  dividerSpace: 24,
  busyBarHeight: 4,
} as const;

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What Paper hands its icon renderer. */
interface ToolkitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

// Every icon of the app stands beside a text or inside a control that carries the name, so icons
// are kept out of the accessibility tree; the browser would otherwise list each as a nameless image.
const hiddenFromReaders =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

function DecorativeIcon({
  name,
  color = colors.text,
  size,
  direction,
  allowFontScaling,
  testID,
}: ToolkitIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      {...hiddenFromReaders}
    />
  );
}

/** Paper's settings for the app: its icons are drawn as decoration. */
export const paperSettings = { icon: DecorativeIcon };

export interface PelmoraTheme {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

/** The app's one theme: the dark third-generation Material design in the brand's yellow. */
export function pelmoraTheme(): PelmoraTheme {
  const paper: MD3Theme = {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    colors: {
      ...MD3DarkTheme.colors,
      primary: colors.brandYellow,
      onPrimary: colors.onYellow,
      primaryContainer: colors.brandYellow,
      onPrimaryContainer: colors.onYellow,
      secondary: colors.brandYellow,
      onSecondary: colors.onYellow,
      secondaryContainer: colors.brandYellow,
      onSecondaryContainer: colors.onYellow,
      background: colors.schemeBackground,
      onBackground: colors.text,
      surface: colors.surface,
      onSurface: colors.text,
      surfaceVariant: colors.inputFill,
      onSurfaceVariant: colors.lightGrey,
      outline: colors.outlineBorder,
      outlineVariant: colors.cardBorder,
      error: colors.error,
      onError: colors.onError,
      elevation: {
        level0: 'transparent',
        level1: colors.surface,
        level2: colors.surface,
        level3: colors.surface,
        level4: colors.surface,
        level5: colors.surface,
      },
    },
  };
  const navigation: NavigationTheme = {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: colors.brandYellow,
      background: colors.page,
      card: colors.page,
      text: colors.text,
      border: colors.cardBorder,
      notification: colors.error,
    },
  };
  return { paper, navigation };
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  filledButton: { borderRadius: radii.button },
  // The pressable part of a button is its content: the heights are set there, so the whole
  // drawn button answers a tap.
  filledButtonContent: { minHeight: sizes.touchTarget },
  outlinedButton: {
    borderRadius: radii.button,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outlineBorder,
    minHeight: sizes.outlinedButtonMinHeight,
    justifyContent: 'center',
  },
  outlinedButtonContent: {
    minHeight: sizes.outlinedButtonMinHeight - 2 * sizes.borderWidth,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  // The content's padding is the button's spacing down; the label adds none of its own.
  outlinedButtonLabel: { marginVertical: 0 },
  textButton: {
    borderRadius: radii.button,
    minHeight: sizes.textButtonMinHeight,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
  },
  textButtonContent: { minHeight: sizes.textButtonMinHeight },
  card: {
    backgroundColor: colors.surface,
    marginBottom: 16,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    elevation: 0,
    shadowOpacity: 0,
  },
  input: { backgroundColor: colors.inputFill },
  inputContent: { paddingHorizontal: 16 },
  chip: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.outlineBorder },
  chipSelected: { backgroundColor: colors.brandYellow, borderWidth: 1, borderColor: colors.outlineBorder },
  // The label's vertical margin makes the whole chip, and so its pressable part, a finger's reach tall.
  chipText: { fontFamily: roboto, fontWeight: '600', color: colors.text, marginVertical: 14 },
  chipTextSelected: { fontFamily: roboto, fontWeight: '600', color: colors.onYellow, marginVertical: 14 },
  divider: { backgroundColor: colors.cardBorder, marginVertical: (sizes.dividerSpace - 1) / 2 },
  // Paper's rows put 16 before their leading icon or text themselves: so they start at the inset.
  listRow: { paddingLeft: 0, paddingRight: 16, paddingVertical: 6 },
  /** An icon button as large as a finger's reach (Paper draws them 40 wide). */
  iconTarget: { width: sizes.touchTarget, height: sizes.touchTarget, margin: 2 },
  busyBar: { height: sizes.busyBarHeight, overflow: 'hidden' },
  errorText: { color: colors.error },
  greyText: { color: colors.lightGrey },
});

type Style = StyleProp<ViewStyle>;

export function FilledButton({ style, contentStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="contained"
      {...props}
      style={[styles.filledButton, style]}
      contentStyle={[styles.filledButtonContent, contentStyle]}
    />
  );
}

export function OutlinedButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={colors.text}
      {...props}
      style={[styles.outlinedButton, style]}
      contentStyle={[styles.outlinedButtonContent, contentStyle]}
      labelStyle={[styles.outlinedButtonLabel, labelStyle]}
    />
  );
}

export function TextButton({ style, contentStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="text"
      textColor={colors.lightGrey}
      {...props}
      style={[styles.textButton, style]}
      contentStyle={[styles.textButtonContent, contentStyle]}
    />
  );
}

export function PelmoraCard(props: CardProps) {
  // Paper's Card props are a union over its modes; the outlined look comes from the style.
  const { style, ...rest } = props as CardProps & { style?: Style };
  const OutlinedCard = Card as unknown as React.ComponentType<Record<string, unknown>>;
  return <OutlinedCard {...rest} mode="outlined" style={[styles.card, style]} />;
}

/**
 * Paper's tooltip around an icon button, shown on long press and on hover. On the web Paper draws
 * its hover area as a focusable box around the button: an extra, nameless Tab stop before each
 * one. The box is taken out of the tab order; the button itself stays reachable.
 */
export function ActionTooltip({ children, ...props }: TooltipProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (box.current as unknown as HTMLElement | null)?.firstElementChild?.removeAttribute('tabindex');
  });
  return (
    <View ref={box}>
      <Tooltip {...props}>{children}</Tooltip>
    </View>
  );
}
// App bars hand their colours to children they know by this name; the button inside gets them.
ActionTooltip.displayName = 'Tooltip';

/** The app bar's way back: an arrow named "Înapoi". */
export function BackButton({ onPress }: { onPress: () => void }) {
  // Paper's own back action draws its arrow outside the app's icon settings, as a nameless image.
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Înapoi"
      onPress={onPress}
      style={styles.iconTarget}
    />
  );
}

/** The expand and collapse chevron of an expandable section. */
export function ExpandIcon({ isExpanded }: { isExpanded: boolean }) {
  return <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} color={colors.lightGrey} />;
}

// Paper draws a chip's own icon in the primary colour, which would vanish on the yellow.
const SelectedCheck = ({ size }: { size: number }) => (
  <Icon source="check" size={size} color={colors.onYellow} />
);

export function PelmoraChip({ selected, style, textStyle, ...props }: ChipProps) {
  return (
    <Chip
      {...props}
      selected={selected}
      // The check mark is drawn as the chip's icon, through the app's icon settings.
      showSelectedCheck={false}
      icon={selected ? SelectedCheck : undefined}
      selectedColor={selected ? colors.onYellow : colors.text}
      style={[selected ? styles.chipSelected : styles.chip, style]}
      textStyle={[selected ? styles.chipTextSelected : styles.chipText, textStyle]}
    />
  );
}

export function PelmoraTextInput({ style, contentStyle, ...props }: TextInputProps) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={colors.outlineBorder}
      {...props}
      style={[styles.input, style]}
      contentStyle={[styles.inputContent, contentStyle]}
      outlineStyle={{ borderRadius: radii.input }}
      theme={{ roundness: radii.input }}
    />
  );
}

/**
 * The thin indeterminate line shown while something loads. On the web Paper's bar takes its
 * parent's full height, so the bar always sits in a parent of its own height.
 */
export function BusyBar({ style, label = 'Se încarcă' }: { style?: Style; label?: string }) {
  // Paper's bar fades in from nothing; in the app's first frame an empty line of its size stands
  // in for it, so that starting its animation does not hold that frame back.
  const moving = useFirstFrameDrawn();
  return (
    <View style={[styles.busyBar, style]}>
      {moving ? (
        <ProgressBar indeterminate color={colors.brandYellow} accessibilityLabel={label} />
      ) : (
        <View accessibilityRole="progressbar" accessibilityLabel={label} />
      )}
    </View>
  );
}

/** A divider taking the theme's vertical space; `inset` keeps it off the sides of a card. */
export function PelmoraDivider({ inset = 0 }: { inset?: number }) {
  return <Divider style={[styles.divider, inset > 0 ? { marginHorizontal: inset } : null]} />;
}
