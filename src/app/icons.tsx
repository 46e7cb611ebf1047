import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon_glyphs.json';

/**
 * The Material Community Icons the app shows, from a font cut down to them (npm run icons): the
 * whole font and its name table would be most of what a phone downloads before the first screen.
 * metro.config.js hands this module to every import of the whole set.
 */
const PelmoraIcons = createIconSet(glyphs, 'pelmora-icons', require('../../assets/icons/pelmora_icons.ttf'));
export default PelmoraIcons;

export type IconName = keyof typeof glyphs;

export const isKnownIcon = (name: string): name is IconName => Object.hasOwn(glyphs, name);

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** Paper's icon slot (`settings.icon`), drawn from the cut-down font. */
export function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <PelmoraIcons
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromReaders}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
