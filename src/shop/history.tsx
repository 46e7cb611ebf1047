/*
 * Draws the orders held by the shop as a scrolling list of cards, with a reload on pulling down.
 * `orderCard` turns a raw order record into finished texts and flags, and the card only decides
 * what to leave out. Both card actions go through `shop.run`, and while `shop.busy` is set the
 * buttons of every card are disabled, not just the one pressed. The view does not subscribe to the
 * shop, so whatever renders it must redraw when the shop changes.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, OutlinedButton, PelmoraCard, sizes, TextButton } from '../ui/design';
import type { JsonObject } from '../backend/records';
import {
  CANCEL_ORDER_LABEL,
  cancelOrder,
  HISTORY_HEADING,
  NO_ORDERS_TEXT,
  orderCard,
  refreshOrders,
  reorder,
  REORDER_ORDER_LABEL,
} from './history_logic';
import type { ShopState } from './shop_state';

export { lastCompletedOrder, reorder } from './history_logic';

/** The customer's pickup orders, newest as the server lists them; pulling down reloads them. */
export function History({ shop }: { shop: ShopState }) {
  // Kept apart from `shop.busy`, so the spinner turns only for a pull and not while a card's
  // action runs.
  const [pulling, setPulling] = useState(false);
  // `finally` stops the spinner whether the reload succeeds or fails; with `then` alone, a
  // rejected reload would leave it turning.
  const pull = () => {
    setPulling(true);
    void refreshOrders(shop).finally(() => setPulling(false));
  };
  // Focusable, so that a long list of orders with nothing to press on them (all cancelled, say)
  // still scrolls from the keyboard.
  return (
    <ScrollView
      contentContainerStyle={historyStyles.column}
      focusable
      aria-label={HISTORY_HEADING}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={pull}
          tintColor={colors.brandYellow}
          colors={[colors.brandYellow]}
        />
      }
    >
      <Text variant="headlineSmall" style={historyStyles.heading} accessibilityRole="header">
        {HISTORY_HEADING}
      </Text>
      {shop.orders.length === 0 ? <Text style={historyStyles.grey}>{NO_ORDERS_TEXT}</Text> : null}
      {shop.orders.map((order, index) => (
        <OrderCardView key={`${String(order.id)}-${index}`} shop={shop} order={order} />
      ))}
    </ScrollView>
  );
}

/**
 * The list's key joins id and index, so two records with equal or missing ids still get distinct
 * keys. Reordering passes the whole record on, whereas cancelling needs only the id.
 */
function OrderCardView({ shop, order }: { shop: ShopState; order: JsonObject }) {
  // Null for the discount or the pickup line means that no row is drawn, so neither leaves an
  // empty gap in the column.
  const card = orderCard(order);
  return (
    <PelmoraCard>
      <View style={historyStyles.card}>
        <Text variant="titleMedium" style={historyStyles.status}>
          {card.status}
        </Text>
        <Text style={historyStyles.text}>{card.title}</Text>
        {card.discount !== null ? <Text style={historyStyles.discount}>{card.discount}</Text> : null}
        {card.items.map((line, index) => (
          <Text key={index} style={historyStyles.grey}>
            {line}
          </Text>
        ))}
        {card.pickup !== null ? <Text style={historyStyles.text}>{card.pickup}</Text> : null}
        <Text style={historyStyles.grey}>{card.payment}</Text>
        {card.canReorder ? (
          <OutlinedButton
            icon="replay"
            disabled={shop.busy}
            onPress={() => void shop.run(() => reorder(shop, order))}
            style={historyStyles.action}
          >
            {REORDER_ORDER_LABEL}
          </OutlinedButton>
        ) : null}
        {card.canCancel ? (
          <TextButton
            icon="close-circle-outline"
            textColor={colors.error}
            disabled={shop.busy}
            onPress={() => void shop.run(() => cancelOrder(shop, card.id))}
            style={[historyStyles.action, historyStyles.textAction]}
          >
            {CANCEL_ORDER_LABEL}
          </TextButton>
        ) : null}
      </View>
    </PelmoraCard>
  );
}

/**
 * `alignSelf` keeps a button as wide as its content instead of stretching it across the card.
 * `textAction` is applied after `action` and changes only the left margin, so both kinds of button
 * share the same spacing above.
 */
const historyStyles = StyleSheet.create({
  column: { padding: 16, gap: 8 },
  heading: { fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  card: { padding: 16, gap: 4 },
  status: { fontWeight: 'bold', color: colors.text },
  text: { color: colors.text },
  grey: { color: colors.lightGrey },
  discount: { fontWeight: 'bold', color: colors.brandYellow },
  action: { marginTop: 8, alignSelf: 'flex-start' },
  // The button's icon, not its edge, lines up with the card's texts.
  textAction: { marginLeft: -sizes.textButtonInset },
});
