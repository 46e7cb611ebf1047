/*
 * Draws the dialog in which a customer picks extras and sugar for one product before it goes into
 * the cart. It keeps no state of its own: the rows read the ProductOptionsState they are given and
 * call its methods, and a change there redraws the dialog. The two buttons answer through close,
 * true to add and false to give up. The cart is untouched here; change in product_options_state.ts
 * waits for the answer and then adds the line.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Icon, IconButton, List, Text } from 'react-native-paper';
import { colors, FilledButton, styles, TextButton } from '../ui/design';
import { spaceActivates } from '../ui/keyboard';
import { customerExtraTitle, customerTitle, money } from '../lib/display';
import { DialogHeading } from '../ui/dialog_heading';
import type { DialogContent } from '../ui/overlays';
import { useRebuild } from '../lib/state_object';
import type { CatalogRow } from '../backend/records';
import { isSugarId, isSugarSachets } from './cart_logic';
import type { ProductOptionsState } from './product_options_state';

export const OPTIONS_NOTE = 'Se aplică unui singur produs. Poți adăuga separat variante diferite.';

/** The options dialog's content for the shop's overlays. */
export const productOptionsDialog = (options: ProductOptionsState): DialogContent<boolean> =>
  function content(close) {
    // The caller creates the state and keeps it, so the choices can still be read after the dialog
    // has closed.
    return <ProductOptionsDialog options={options} close={close} />;
  };

/**
 * Lists the rows in the order of offered and picks the kind of row by product id: sugar has a
 * count, while another extra is just on or off. An empty list gets no special treatment, as change
 * opens the dialog only when something is offered.
 */
export function ProductOptionsDialog({
  options,
  close,
}: {
  options: ProductOptionsState;
  close: (yes: boolean) => void;
}) {
  // The options object is changed in place and keeps its identity, so React sees no new prop; this
  // is what redraws the rows after toggle, addSugar or removeSugar.
  useRebuild(options);
  // The scroll area may take 60% of the window's height, 480 of 800 for example, so a long list
  // scrolls and the buttons below it stay in reach.
  const { height } = useWindowDimensions();
  return (
    <>
      <DialogHeading
        style={optionStyles.title}
      >{`Extra — ${customerTitle(options.product.product.title)}`}</DialogHeading>
      <Dialog.ScrollArea style={[optionStyles.scrollArea, { maxHeight: height * 0.6 }]}>
        <ScrollView contentContainerStyle={optionStyles.content}>
          <Text variant="bodyMedium" style={optionStyles.note}>
            {OPTIONS_NOTE}
          </Text>
          {options.offered.map((row) =>
            isSugarId(row.productId) ? (
              <SugarRow key={row.productId} options={options} id={row.productId} />
            ) : (
              <ExtraRow key={row.productId} options={options} row={row} />
            ),
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <TextButton onPress={() => close(false)}>Renunță</TextButton>
        <FilledButton onPress={() => close(true)}>Adaugă în coș</FilledButton>
      </Dialog.Actions>
    </>
  );
}

function ExtraRow({ options, row }: { options: ProductOptionsState; row: CatalogRow }) {
  const checked = options.isSelected(row.productId);
  const title = customerExtraTitle(row.product.title);
  // One function serves both the press and spaceActivates, so touch and keyboard change the
  // selection in the same way.
  const toggle = () => options.toggle(row.productId);
  return (
    <List.Item
      title={title}
      titleStyle={optionStyles.extraTitle}
      description={`+ ${money(row.priceMinor)}`}
      descriptionStyle={optionStyles.grey}
      onPress={toggle}
      {...spaceActivates(toggle)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={title}
      style={optionStyles.extraRow}
      right={() => (
        <View style={optionStyles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.brandYellow : colors.lightGrey}
          />
        </View>
      )}
    />
  );
}

/**
 * A counter over the one sugar count that all sugar rows share, so a press here changes the number
 * in the others too. Suppose this row's limit is 4 and an already chosen sugar's is 2: at a count
 * of 2, canAddSugar takes the lower limit, 2 < 2 fails, and plus is disabled. Minus depends on the
 * count alone, so it also works in a row whose own sugar was not chosen.
 */
function SugarRow({ options, id }: { options: ProductOptionsState; id: string }) {
  const sachets = isSugarSachets(id);
  const kind = sachets ? 'pliculețe' : 'lingurițe';
  return (
    <View style={optionStyles.sugarRow}>
      <Text variant="bodyLarge" style={optionStyles.extraTitle}>
        {sachets ? 'Pliculețe de zahăr — gratuit' : 'Lingurițe de zahăr — gratuit'}
      </Text>
      <View style={optionStyles.counter}>
        <IconButton
          style={styles.iconTarget}
          icon="minus-circle-outline"
          iconColor={colors.text}
          accessibilityLabel={`Mai puține ${kind}`}
          disabled={!options.canRemoveSugar()}
          onPress={() => options.removeSugar(id)}
        />
        <Text
          variant="titleMedium"
          style={optionStyles.count}
          accessibilityLabel={`Zahăr: ${options.sugarCount}`}
        >
          {options.sugarCount}
        </Text>
        <IconButton
          style={styles.iconTarget}
          icon="plus-circle-outline"
          iconColor={colors.text}
          accessibilityLabel={`Mai multe ${kind}`}
          disabled={!options.canAddSugar(id)}
          onPress={() => options.addSugar(id)}
        />
      </View>
    </View>
  );
}

const optionStyles = StyleSheet.create({
  title: { color: colors.text },
  scrollArea: { paddingHorizontal: 0, borderColor: colors.cardBorder },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  note: { color: colors.lightGrey, marginBottom: 8 },
  extraRow: { paddingHorizontal: 0 },
  extraTitle: { color: colors.text },
  grey: { color: colors.lightGrey },
  box: { justifyContent: 'center' },
  sugarRow: { paddingVertical: 8 },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { color: colors.text, minWidth: 32, textAlign: 'center' },
});
