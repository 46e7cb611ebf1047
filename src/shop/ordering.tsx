import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { colors } from '../app/design';

/** One step of the home page's short explanation of ordering for pickup. */
export function PickupStep({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={pickupStepStyles.row}>
      <Icon source={icon} size={18} color={colors.lightGrey} />
      <Text variant="bodySmall" style={pickupStepStyles.text}>
        {text}
      </Text>
    </View>
  );
}

const pickupStepStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.lightGrey, flexShrink: 1 },
});
