/*
 * Draws the dialog in which the customer confirms a quoted total and picks a pickup time.
 * `confirmPickup` gives `askPickup` the builder `pickupDialog`, which connects the overlay's
 * `close` to a `PickupDialogState` and returns the view for it. The view keeps no state of its
 * own: presses call methods of that object, and its changes redraw the view. The order body, or
 * undefined, comes back through the promise.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Icon, List, Text } from 'react-native-paper';
import { colors, FilledButton, radii, TextButton } from '../ui/design';
import { DialogHeading } from '../ui/dialog_heading';
import type { DialogContent } from '../ui/overlays';
import { ArrowKeyGroup } from '../ui/arrow_keys';
import { spaceActivates } from '../ui/keyboard';
import { useRebuild } from '../lib/state_object';
import type { JsonObject } from '../backend/records';
import { pricingText } from './cart_logic';
import {
  askPickup,
  BACK_LABEL,
  CHOSEN_TIME_NOTE,
  LARGE_ORDER_NOTE,
  PAY_AT_LOCATION_TEXT,
  PICKUP_DIALOG_TITLE,
  SOONEST_LABEL,
  type PickupDialogState,
} from './ordering_logic';
import type { ShopState } from './shop_state';

export { pickupLabel } from './ordering_logic';

/** The pickup dialog's content for the shop's overlays. */
export const pickupDialog = (dialog: PickupDialogState): DialogContent<JsonObject> =>
  function content(close) {
    // Connected before the view exists, so that no button can be pressed while the dialog has no
    // way to close.
    dialog.connect(close);
    return <PickupDialog dialog={dialog} />;
  };

/** The customer confirms the quoted total and a pickup time: the order body, or none for "Înapoi". */
export function confirmPickup(shop: ShopState, quote: JsonObject): Promise<JsonObject | undefined> {
  return askPickup(shop, quote, pickupDialog);
}

export function PickupDialog({ dialog }: { dialog: PickupDialogState }) {
  // The dialog state is an object outside React; this hook is what redraws the view when its
  // choice, quote or error changes.
  useRebuild(dialog);
  // Read from the hook, so the limit follows a rotation. In a window 800 high the scrolling part
  // takes at most 800 × 0.65 = 520, and the buttons, placed outside it, stay in view on small
  // screens.
  const { height } = useWindowDimensions();
  // No chosen time means 'as soon as possible'. Both radio buttons derive from this one value, so
  // exactly one is selected.
  const soonest = dialog.chosen === null;
  // While the total is being checked, both choices and both buttons are disabled, 'Înapoi'
  // included.
  const checking = dialog.checking;
  return (
    <>
      <DialogHeading style={dialogStyles.title}>{PICKUP_DIALOG_TITLE}</DialogHeading>
      <Dialog.ScrollArea style={[dialogStyles.scrollArea, { maxHeight: height * 0.65 }]}>
        <ScrollView contentContainerStyle={dialogStyles.content}>
          <Text variant="titleMedium" style={dialogStyles.pricing}>
            {pricingText(dialog.quote)}
          </Text>
          <Text style={dialogStyles.text}>{PAY_AT_LOCATION_TEXT}</Text>
          <Text style={dialogStyles.text}>{dialog.estimateText}</Text>
          {dialog.isLargeOrder ? <Text style={dialogStyles.note}>{LARGE_ORDER_NOTE}</Text> : null}
          <ArrowKeyGroup role="radio" style={dialogStyles.choices}>
            <Choice
              label={SOONEST_LABEL}
              icon={soonest ? 'radiobox-marked' : 'radiobox-blank'}
              selected={soonest}
              disabled={checking}
              onPress={() => dialog.chooseSoonest()}
            />
            <Choice
              label={dialog.chooseTimeLabel}
              icon={soonest ? 'clock-outline' : 'radiobox-marked'}
              selected={!soonest}
              disabled={checking}
              onPress={() => void dialog.chooseDateAndTime()}
            />
          </ArrowKeyGroup>
          <Text variant="bodySmall" style={dialogStyles.grey}>
            {CHOSEN_TIME_NOTE}
          </Text>
          {dialog.error !== null ? <Text style={dialogStyles.error}>{dialog.error}</Text> : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <TextButton disabled={checking} onPress={() => dialog.back()}>
          {BACK_LABEL}
        </TextButton>
        <FilledButton disabled={checking} onPress={() => void dialog.confirm()}>
          {dialog.confirmLabel}
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

interface ChoiceProps {
  label: string;
  /**
   * Picked by the caller, because the two choices differ when unselected: one shows an empty radio
   * circle, the other a clock.
   */
  icon: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * A list row presented as a radio button. Its checked and disabled states are also given as aria
 * attributes, so that assistive technology gets what the border and the icon show by colour and
 * shape.
 */
function Choice({ label, icon, selected, disabled, onPress }: ChoiceProps) {
  return (
    <List.Item
      title={label}
      titleNumberOfLines={2}
      titleStyle={selected ? dialogStyles.selectedChoice : dialogStyles.text}
      onPress={onPress}
      {...spaceActivates(() => {
        // The space key comes in through its own handler, so `disabled` on the row is checked here
        // again; otherwise the key could change the choice during a check.
        if (!disabled) onPress();
      })}
      disabled={disabled}
      accessibilityRole="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      accessibilityLabel={label}
      style={[dialogStyles.choice, selected ? dialogStyles.choiceSelected : null]}
      left={() => (
        <View style={dialogStyles.choiceIcon}>
          <Icon source={icon} size={24} color={selected ? colors.brandYellow : colors.lightGrey} />
        </View>
      )}
    />
  );
}

/**
 * Both states of a choice have a border of the same width and differ in its colour, so selecting
 * one does not shift the layout.
 */
const dialogStyles = StyleSheet.create({
  title: { color: colors.text },
  scrollArea: { paddingHorizontal: 0, borderColor: colors.cardBorder },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
  choices: { gap: 8 },
  pricing: { color: colors.text, fontWeight: 'bold' },
  text: { color: colors.text },
  grey: { color: colors.lightGrey },
  note: { color: colors.brandYellow, fontWeight: 'bold' },
  error: { color: colors.error },
  choice: {
    borderWidth: 1,
    borderColor: colors.outlineBorder,
    borderRadius: radii.input,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  choiceSelected: { borderColor: colors.brandYellow },
  selectedChoice: { color: colors.text, fontWeight: 'bold' },
  choiceIcon: { justifyContent: 'center', paddingLeft: 8 },
});
