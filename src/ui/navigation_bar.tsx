/*
 * Draws a row of equal-width tabs from a list of destinations and reports the index of the one
 * pressed. It keeps no state of its own: the caller owns `selected` and must pass a new value
 * before the highlight moves. A press and the handlers from `spaceActivates` are both given the
 * same `onSelect(index)`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sizes } from './design';
import { spaceActivates } from './keyboard';

export interface NavigationDestination {
  /**
   * Also the React key and the spoken name of the tab, so two destinations in one bar need
   * different labels.
   */
  label: string;
  icon: string;
}

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  /**
   * A position in `destinations`; a value outside the list highlights nothing.
   */
  selected: number;
  /**
   * Called for the tab that is already selected too; repeats are not filtered here.
   */
  onSelect(index: number): void;
}

/** The bottom navigation bar: the selected destination black on yellow, its label in yellow. */
export function NavigationBar({ destinations, selected, onSelect }: NavigationBarProps) {
  // The inset becomes padding under the tabs, which keep their fixed height: an inset of 48 makes
  // the bar 48 taller.
  const insets = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[barStyles.bar, { paddingBottom: insets.bottom }]}>
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={destination.label}
            accessibilityRole="tab"
            accessibilityLabel={destination.label}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            {...spaceActivates(() => onSelect(index))}
            style={barStyles.destination}
          >
            <View style={[barStyles.indicator, isSelected && barStyles.indicatorSelected]}>
              <Icon
                source={destination.icon}
                size={24}
                color={isSelected ? colors.onYellow : colors.lightGrey}
              />
            </View>
            <Text style={[barStyles.label, isSelected ? barStyles.labelSelected : barStyles.labelOther]}>
              {destination.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator's radius is half its height, 16 of 32, which makes a pill. It takes the same room
 * unselected, so the icon does not shift when the highlight comes or goes.
 */
const barStyles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.surface },
  destination: {
    flex: 1,
    height: sizes.navigationBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: colors.brandYellow },
  label: { fontSize: 12 },
  labelSelected: { color: colors.brandYellow, fontWeight: '700' },
  labelOther: { color: colors.lightGrey, fontWeight: '500' },
});
