/*
 * Draws the customer's cart and the action area below it from one ShopState. CartView walks the
 * cart map, whose keys encode a product with its extras, and gives each line ready-made values;
 * the line's buttons go back through changeLine with the new quantity. Line totals are worked out
 * here, while the subtotal, discount and final total come from the backend's price answer.
 * ServerPrice and TotalLine both read that answer through priceState, so the summary and the
 * bottom bar follow the same request. An unavailable line hides both totals and disables the order
 * button until it is removed.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import {
  BusyBar,
  colors,
  FilledButton,
  OutlinedButton,
  PelmoraCard,
  PelmoraDivider,
  TextButton,
} from '../ui/design';
import { IconAction } from '../ui/icon_action';
import { customerTitle, money } from '../lib/display';
import type { JsonObject } from '../backend/records';
import { locationName } from '../locations/location_map';
import {
  cartLineAvailable,
  changeLine,
  discountOf,
  extraLabel,
  hasUnavailableCartItems,
  MAX_LINE_QUANTITY,
  NO_EXTRAS_LABEL,
  packagePrice,
  priceState,
  requiresPackage,
  retryPrice,
  subtotalOf,
  unitPrice,
  decodeLineKey,
} from './cart_logic';
import type { ShopState } from './shop_state';
import { ACCOUNT_TAB } from './shop_tabs';
import { useRememberedScroll } from '../ui/remembered_scroll';

/**
 * Passed to useRememberedScroll together with shop.viewState; a screen using the same key there
 * would share the cart's entry.
 */
export const CART_SCROLL_KEY = 'customer-cart';
export const EMPTY_CART_TEXT = 'Coșul este gol. Alege ceva din meniu.';
export const UNAVAILABLE_LINE_TEXT =
  'Produsul sau opțiunile sale nu mai sunt disponibile. Elimină acest produs din coș.';
export const STORE_NOT_ACCEPTING_TEXT =
  'Locația nu acceptă momentan comenzi. Poți păstra coșul sau alege altă locație din meniu.';
/**
 * Takes the place of the price summary while any line is unavailable, because such a cart has no
 * price to show.
 */
export const REMOVE_UNAVAILABLE_TEXT = 'Elimină produsele indisponibile pentru a verifica totalul.';
export const PRICE_FAILED_TEXT = 'Totalul nu a putut fi verificat.';
/**
 * Shared by the progress bar in the summary and the small line above the order button, so both say
 * the same while waiting.
 */
export const TOTAL_CHECKING_TEXT = 'Se verifică totalul…';
export const TOTAL_UNAVAILABLE_TEXT = 'Total indisponibil momentan';
export const PAYMENT_TEXT = 'Plătești numerar sau cu cardul, la ridicare.';
export const PICKUP_PAYMENT_TEXT = 'Plată la locație · alegi ora la pasul următor';
export const REORDER_LABEL = 'Comandă din nou · ultima comandă finalizată';

/** The customer's last completed order and putting it back into the cart; the order history provides them. */
export interface CartReorder {
  /**
   * Typed unknown because the cart looks only at whether the value is truthy; null, undefined or
   * false hides the reorder button.
   */
  lastCompletedOrder(): unknown;
  reorder(): Promise<void>;
}

export interface CartViewProps {
  shop: ShopState;
  /**
   * May be left out; the cart then works as usual without a reorder button.
   */
  reorder?: CartReorder;
}

/** The cart tab: the lines with their controls, the package, the notes and the server's total. */
export function CartView({ shop, reorder }: CartViewProps) {
  const remembered = useRememberedScroll<ScrollView>(shop.viewState, CART_SCROLL_KEY);

  // Decides between two layouts: the empty notice with a menu button, or the lines followed by
  // package, price and payment notes.
  const empty = shop.cart.size === 0;
  const signedIn = shop.api.token !== null;
  // The checks run left to right, so lastCompletedOrder is not called for a signed-out customer or
  // when no reorder was given.
  const canReorder = signedIn && reorder !== undefined && Boolean(reorder.lastCompletedOrder());
  // Built once and placed in one of two spots: near the top when the cart is empty, below the
  // payment note when it has lines. The two conditions exclude each other, so the button appears
  // at most once.
  const reorderControl = canReorder ? (
    <OutlinedButton
      icon="replay"
      disabled={shop.busy}
      // The long label needs the width a phone leaves beside the icon.
      contentStyle={{ paddingHorizontal: 6 }}
      onPress={() => void shop.run(() => reorder.reorder())}
    >
      {REORDER_LABEL}
    </OutlinedButton>
  ) : null;
  // Kept false for an empty cart, where there is no line to remove.
  const unavailable = !empty && hasUnavailableCartItems(shop);
  return (
    <ScrollView {...remembered} contentContainerStyle={cartStyles.column}>
      <Text variant="headlineSmall" style={cartStyles.heading}>
        Coșul tău
      </Text>
      {empty ? reorderControl : null}
      {shop.store !== null ? (
        <Text style={cartStyles.grey}>{`Ridicare: ${locationName(shop.store)}`}</Text>
      ) : null}
      {empty ? (
        <View style={cartStyles.empty}>
          <Icon source="shopping-outline" size={72} color={colors.lightGrey} />
          <Text style={cartStyles.emptyText}>{EMPTY_CART_TEXT}</Text>
          <FilledButton icon="menu" onPress={() => void shop.openMenu(false)}>
            Vezi meniul
          </FilledButton>
        </View>
      ) : (
        <View style={cartStyles.lines}>
          {[...shop.cart].map(([key, quantity]) => (
            <CartLineCard
              key={key}
              shop={shop}
              lineKey={key}
              quantity={quantity}
              title={customerTitle(shop.rowFor(decodeLineKey(key).productId)?.product.title)}
              label={extraLabel(shop, key)}
              unit={unitPrice(shop, key)}
              available={cartLineAvailable(shop, key)}
              busy={shop.busy}
            />
          ))}
        </View>
      )}
      {!empty ? (
        <>
          {requiresPackage(shop) ? <PackageRow price={packagePrice(shop)} /> : null}
          <PelmoraDivider />
          {!shop.storeAcceptingOrders ? <Text style={cartStyles.red}>{STORE_NOT_ACCEPTING_TEXT}</Text> : null}
          {unavailable ? (
            <Text style={cartStyles.grey}>{REMOVE_UNAVAILABLE_TEXT}</Text>
          ) : (
            <ServerPrice shop={shop} />
          )}
          <Text style={cartStyles.payment}>{PAYMENT_TEXT}</Text>
          {reorderControl}
          <TextButton icon="plus" onPress={() => void shop.openMenu(false)}>
            Mai adaugă produse
          </TextButton>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * CartLineCard is memoised, and memo compares props shallowly. The shop object stays the same
 * while its cart and catalogue change, so a change inside it does not redraw the card. Whatever
 * the card displays must therefore arrive as its own prop; reading it from shop inside the card
 * could leave old text on screen.
 */
interface CartLineCardProps {
  shop: ShopState;
  /**
   * The cart map's own key, handed back to changeLine unchanged so that the same line is found
   * again.
   */
  lineKey: string;
  /**
   * Minus sends quantity - 1, so pressing it at 1 sends 0, which removes the line just as the
   * delete button does. Plus is disabled from MAX_LINE_QUANTITY on.
   */
  quantity: number;
  title: string;
  label: string;
  /**
   * Price of one piece with its extras, in minor units. The line total is unit * quantity: 1550 at
   * quantity 2 gives 3100, shown as 31.00 lei.
   */
  unit: number;
  /**
   * False disables only plus. Minus and delete stay usable, since removing the line is how the
   * customer gets the cart priced again.
   */
  available: boolean;
  /**
   * Disables all three buttons of the line while the shop is busy.
   */
  busy: boolean;
}

/** One cart line; drawn again only when something it shows changes. */
const CartLineCard = memo(function CartLineCard({
  shop,
  lineKey,
  quantity,
  title,
  label,
  unit,
  available,
  busy,
}: CartLineCardProps) {
  // Contains the whole line key, so two lines of the same product with different extras get
  // different ids.
  const qtyId = `qty-${lineKey}`;
  return (
    <PelmoraCard>
      <View style={cartStyles.lineContent}>
        <Text variant="titleMedium" style={cartStyles.bold}>{`${quantity} × ${title}`}</Text>
        {label !== NO_EXTRAS_LABEL ? <Text style={cartStyles.grey}>{label}</Text> : null}
        {!available ? <Text style={cartStyles.red}>{UNAVAILABLE_LINE_TEXT}</Text> : null}
        <Text style={cartStyles.grey}>{`${money(unit)} / bucată`}</Text>
        <View style={cartStyles.controls}>
          <IconAction
            label="Scade cantitatea"
            icon="minus-circle-outline"
            iconColor={colors.text}
            disabled={busy}
            onPress={() => changeLine(shop, lineKey, quantity - 1)}
          />
          <Text variant="titleMedium" style={cartStyles.quantity} testID={qtyId} nativeID={qtyId}>
            {String(quantity)}
          </Text>
          <IconAction
            label="Crește cantitatea"
            icon="plus-circle-outline"
            iconColor={colors.text}
            disabled={busy || !available || quantity >= MAX_LINE_QUANTITY}
            onPress={() => changeLine(shop, lineKey, quantity + 1)}
          />
          <Text variant="titleMedium" style={cartStyles.lineTotal}>
            {money(unit * quantity)}
          </Text>
          <IconAction
            label="Șterge produsul"
            icon="delete-outline"
            iconColor={colors.error}
            disabled={busy}
            onPress={() => changeLine(shop, lineKey, 0)}
          />
        </View>
      </View>
    </PelmoraCard>
  );
});

/**
 * The package is charged once per order and is not part of any line total, so the line totals
 * alone add up to less than the backend's subtotal.
 */
function PackageRow({ price }: { price: number }) {
  return (
    <View style={cartStyles.packageRow}>
      <Icon source="food-takeout-box" size={28} color={colors.brandYellow} />
      <View style={cartStyles.packageText}>
        <Text style={cartStyles.bold}>Pachet obligatoriu</Text>
        <Text variant="bodySmall" style={cartStyles.grey}>
          O singură dată pe comandă
        </Text>
      </View>
      <Text style={cartStyles.bold}>{money(price)}</Text>
    </View>
  );
}

/** The order summary, following the price request of the current basket. */
function ServerPrice({ shop }: { shop: ShopState }) {
  // Reading the state on every draw is fine: repeated reads for an unchanged basket share one
  // request.
  const price = priceState(shop);
  switch (price.kind) {
    // Nothing has been asked, as with an empty cart, so there is nothing to report.
    case 'none':
      return null;
    case 'running':
      return <BusyBar label={TOTAL_CHECKING_TEXT} style={cartStyles.progress} />;
    // A failed request is not repeated by drawing again; the customer has to press the button,
    // which calls retryPrice.
    case 'failed':
      return (
        <View style={cartStyles.failed}>
          <Text style={cartStyles.red}>{PRICE_FAILED_TEXT}</Text>
          <TextButton icon="refresh" onPress={() => retryPrice(shop)}>
            Reîncearcă
          </TextButton>
        </View>
      );
    case 'answered':
      return <PriceSummary answer={price.answer} />;
  }
}

/**
 * Shows the answer's amounts as they are instead of adding up the lines, because the package and
 * any promotion are already counted in them.
 */
function PriceSummary({ answer }: { answer: JsonObject }) {
  // Null when there is no discount to name; the summary then goes straight from subtotal to total.
  const discount = discountOf(answer);
  return (
    <PelmoraCard>
      <View style={cartStyles.summary}>
        <Text variant="titleMedium" style={cartStyles.bold}>
          Rezumatul comenzii
        </Text>
        <Text style={cartStyles.text}>{`Subtotal: ${money(subtotalOf(answer))}`}</Text>
        {discount !== null ? <Text style={cartStyles.discount}>{discount.text}</Text> : null}
        <PelmoraDivider />
        <Text variant="headlineSmall" style={cartStyles.bold}>{`Total: ${money(answer.totalMinor)}`}</Text>
      </View>
    </PelmoraCard>
  );
}

/** Below the cart: the server's total and the button that starts the order, or leads to sign-in. */
export function CartAction({ shop }: { shop: ShopState }) {
  const unavailable = hasUnavailableCartItems(shop);
  const signedIn = shop.api.token !== null;
  // Applies to the sign-in button as well: a busy shop, a store not taking orders or an
  // unavailable line blocks both ways forward.
  const enabled = !shop.busy && shop.storeAcceptingOrders && !unavailable;
  return (
    <View style={cartStyles.action}>
      {!unavailable ? <TotalLine shop={shop} /> : null}
      <Text variant="bodySmall" style={cartStyles.pickup}>
        {PICKUP_PAYMENT_TEXT}
      </Text>
      {signedIn ? (
        <FilledButton
          icon="cart-arrow-right"
          disabled={!enabled}
          onPress={() => void shop.run(() => shop.send())}
        >
          Continuă comanda
        </FilledButton>
      ) : (
        <FilledButton icon="account" disabled={!enabled} onPress={() => void shop.selectTab(ACCOUNT_TAB)}>
          Intră în cont pentru a comanda
        </FilledButton>
      )}
    </View>
  );
}

/**
 * A compact twin of ServerPrice. It has no retry button of its own and leaves that to the summary
 * in the cart.
 */
function TotalLine({ shop }: { shop: ShopState }) {
  const price = priceState(shop);
  if (price.kind === 'answered') {
    return (
      <View style={cartStyles.totalLine}>
        <Text variant="titleMedium" style={cartStyles.text}>
          Total
        </Text>
        <Text variant="headlineSmall" style={cartStyles.bold}>
          {money(price.answer.totalMinor)}
        </Text>
      </View>
    );
  }
  // Only a failure gets its own text. Both 'none' and 'running' read as still checking, so the
  // line keeps its place before the first request starts.
  return (
    <Text variant="bodySmall" style={[cartStyles.grey, cartStyles.totalPending]}>
      {price.kind === 'failed' ? TOTAL_UNAVAILABLE_TEXT : TOTAL_CHECKING_TEXT}
    </Text>
  );
}

/**
 * In a line's controls, lineTotal takes the free width and pushes the delete button to the right
 * edge, while the minimum width of quantity limits how much the buttons shift between one and two
 * digits.
 */
const cartStyles = StyleSheet.create({
  column: { padding: 16, gap: 8 },
  heading: { fontWeight: 'bold', color: colors.text },
  text: { color: colors.text },
  bold: { fontWeight: 'bold', color: colors.text },
  grey: { color: colors.lightGrey },
  red: { color: colors.error },
  empty: { alignItems: 'center', gap: 16, paddingVertical: 32 },
  emptyText: { color: colors.text, textAlign: 'center' },
  lines: { marginTop: 8 },
  lineContent: { padding: 16, gap: 4 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  quantity: { color: colors.text, minWidth: 32, textAlign: 'center' },
  lineTotal: { flex: 1, textAlign: 'right', fontWeight: 'bold', color: colors.text },
  packageRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 4 },
  packageText: { flex: 1 },
  progress: { marginVertical: 8 },
  failed: { alignItems: 'flex-start' },
  summary: { padding: 16, gap: 4 },
  discount: { fontWeight: 'bold', color: colors.brandYellow },
  payment: { color: colors.lightGrey, marginTop: 8 },
  action: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, gap: 6, backgroundColor: colors.surface },
  totalLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalPending: { textAlign: 'center' },
  pickup: { color: colors.lightGrey, textAlign: 'center' },
});
