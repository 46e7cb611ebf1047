/*
 * Draws the shop's first tab: the location list until `shop.store` is set, then that store's
 * products, filtered by the selected category. The components read one shared `ShopState` and
 * answer presses by calling its methods; their own state is limited to small view flags. On a menu
 * render the cart is regrouped by product and handed to memoised cards, whose comparison function
 * decides which of them are drawn again. The open state of product details is written to
 * `shop.viewState`, and the scroll hook is given the same store, so a card or a menu that is
 * mounted again can pick up where it was.
 */
import { memo, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, List, Text } from 'react-native-paper';
import {
  colors,
  ExpandIcon,
  sizes,
  FilledButton,
  OutlinedButton,
  PelmoraCard,
  PelmoraChip,
  radii,
} from '../ui/design';
import { customerDescription, customerTitle, money } from '../lib/display';
import type { CatalogRow, Store } from '../backend/records';
import { LocationSummary } from '../locations/location_summary';
import {
  chooseLocationNavigation,
  dialLocation,
  locationDetailsFor,
  locationName,
} from '../locations/location_map';
import { voucherDescription } from '../promotions/promotion_texts';
import type { ShopState } from './shop_state';
import { detailsKey, menuScrollKey } from './shop_names';
import { extraLabel } from './cart_logic';
import { useRememberedScroll } from '../ui/remembered_scroll';
import { usePointerPausedWhileScrolling } from './scroll_pointer';
import { useStoreRecord } from './store_record';

export { useStoreRecord } from './store_record';

/**
 * The bundler resolves this path when the app is built, so it has to stay a literal string; a
 * computed path would not be found.
 */
const logo = require('../../assets/branding/logo-pelmora.png');

export const MENU_LOADING_TEXT = 'Se încarcă meniul…';
export const ORDERS_STOPPED_NOTE = 'Comenzi momentan oprite. Poți consulta meniul sau alege altă locație.';
export const MENU_IN_PREPARATION = 'Meniul acestei locații este în pregătire.';
export const PHOTO_FAILED_TEXT = 'Fotografia nu s-a încărcat';
/**
 * `ProductDetails` compares the start of each detail line with this mark after dropping leading
 * spaces. The match is case-sensitive: '  Alergeni: gluten' is emphasised, 'alergeni: gluten' is
 * drawn as an ordinary line.
 */
const ALLERGENS_MARK = 'Alergeni:';

/** The first tab while the menu is open: the location list, or the chosen store's menu. */
export function Menu({ shop }: { shop: ShopState }) {
  const store = shop.store;
  // Calling a location or asking for directions keeps the list behind its dialog and sheet.
  const [contacting, setContacting] = useState(false);
  // Raises the flag before the shop starts working, so a busy shop without a store still draws the
  // list instead of the loading screen. The `finally` lowers it after a failure too; left raised,
  // it would hide the loading screen the next time a location is chosen.
  const contact = async (action: () => Promise<unknown>) => {
    setContacting(true);
    try {
      await shop.run(action);
    } finally {
      setContacting(false);
    }
  };
  // The loading screen needs a busy shop with no store yet, as when a chosen location is being
  // fetched. Once a store is set, busy work leaves the menu mounted and merely disables its order
  // buttons.
  if (shop.busy && store === null && !contacting) {
    return (
      <View style={menuStyles.loading}>
        <ActivityIndicator size="large" />
        <Text style={menuStyles.loadingText}>{MENU_LOADING_TEXT}</Text>
      </View>
    );
  }
  if (store === null) return <LocationList shop={shop} contact={contact} />;
  // The key makes React mount a new menu when the store changes, so hook state from one store's
  // menu, such as its list ref, is not carried into another's.
  return <StoreMenu key={store.id} shop={shop} store={store} />;
}

/**
 * Takes a function rather than a promise, because the work must start after the contacting flag is
 * up.
 */
type Contact = (action: () => Promise<unknown>) => Promise<void>;

/**
 * A plain scroll view mounts a card for every location at once, which suits a short list. The
 * store ids serve as React keys and so have to be unique within `shop.stores`.
 */
function LocationList({ shop, contact }: { shop: ShopState; contact: Contact }) {
  return (
    <ScrollView contentContainerStyle={menuStyles.column}>
      <Image source={logo} style={menuStyles.logo} resizeMode="contain" accessibilityLabel="PELMORA" />
      <Text variant="headlineSmall" style={menuStyles.heading}>
        Alege locația
      </Text>
      {shop.stores.map((store) => (
        <LocationCard key={store.id} shop={shop} store={store} contact={contact} />
      ))}
    </ScrollView>
  );
}

/** The address line of the location list: the built-in address, else the record's own. */
export function locationAddress(store: Store): string | null {
  // `??` passes over null and undefined but not an empty string. With no built-in entry, a null
  // address and the city 'Cluj', the line reads 'Cluj'; when the city is null as well, the result
  // is null and the card leaves the line out.
  return locationDetailsFor(store.id)?.address ?? store.address ?? store.city;
}

function LocationCard({ shop, store, contact }: { shop: ShopState; store: Store; contact: Contact }) {
  // A location without a built-in entry loses its call and directions buttons, but can still be
  // chosen.
  const details = locationDetailsFor(store.id);
  const address = locationAddress(store);
  // Shared by the location's name and the menu button, so both do the same. `void` marks the
  // promise as deliberately not awaited, since a press handler has nobody to hand it to.
  const choose = () => void shop.selectLocation(store);
  return (
    <PelmoraCard>
      <Card.Content style={menuStyles.locationContent}>
        <Pressable
          accessibilityRole="button"
          disabled={shop.busy}
          onPress={choose}
          style={menuStyles.nameTarget}
        >
          <Text variant="titleLarge" style={menuStyles.bold}>
            {locationName(store)}
          </Text>
        </Pressable>
        {address !== null ? <Text style={menuStyles.grey}>{address}</Text> : null}
        {details ? (
          <>
            <OutlinedButton
              icon="phone"
              disabled={shop.busy}
              onPress={() => void contact(() => dialLocation(details))}
              style={menuStyles.phoneButton}
            >
              {`Sună: ${details.phone}`}
            </OutlinedButton>
            <OutlinedButton
              icon="navigation"
              disabled={shop.busy}
              onPress={() => void contact(() => chooseLocationNavigation(shop.context, details))}
            >
              Du-mă acolo
            </OutlinedButton>
          </>
        ) : null}
        <Text style={menuStyles.grey}>
          {store.acceptingOrders ? 'Comenzi disponibile' : 'Comenzi momentan oprite'}
        </Text>
        <FilledButton icon="menu" disabled={shop.busy} onPress={choose}>
          Vezi meniul
        </FilledButton>
      </Card.Content>
    </PelmoraCard>
  );
}

/** One line of the cart, as the product card lists it. */
export interface CardLine {
  /**
   * The cart's own key: JSON text holding the product id. It also serves as the React key of the
   * line inside its card.
   */
  key: string;
  quantity: number;
  /**
   * What `extraLabel` gives for the line; an empty string means no second row is drawn under the
   * quantity.
   */
  label: string;
}

/** The cart's lines by product id, in cart order. */
function linesByProduct(shop: ShopState): Map<string, CardLine[]> {
  // Two cart keys with the same `productId`, say 'p-1' with and without an extra, end up as two
  // entries of the list under 'p-1'. The arrays are new on every call, which is why cards compare
  // them by content.
  const byProduct = new Map<string, CardLine[]>();
  for (const [key, quantity] of shop.cart) {
    let productId: unknown;
    try {
      // Malformed text throws here, and so does the text 'null', whose property cannot be read.
      // Either way the key is skipped, so one bad entry cannot stop the whole menu from being
      // drawn.
      productId = (JSON.parse(key) as { productId?: unknown }).productId;
    } catch {
      continue;
    }
    // Valid JSON may still lack a product id: '5' or '{}' gives undefined and is passed over.
    if (typeof productId !== 'string') continue;
    const lines = byProduct.get(productId) ?? [];
    lines.push({ key, quantity, label: extraLabel(shop, key) });
    byProduct.set(productId, lines);
  }
  return byProduct;
}

/**
 * Cards of products outside the cart share this one array, so nothing may be pushed into it.
 */
const NO_LINES: CardLine[] = [];

function StoreMenu({ shop, store }: { shop: ShopState; store: Store }) {
  // The key contains the store id, so the scroll position of one location's menu is kept apart
  // from another's.
  const scrollKey = menuScrollKey(store.id);
  // The result is spread onto the list below and carries its ref; the pointer hook on the next
  // line needs that same ref to act on the same list.
  const remembered = useRememberedScroll<FlatList<CatalogRow>>(shop.viewState, scrollKey);
  usePointerPausedWhileScrolling(remembered.ref);

  const storeRecord = useStoreRecord(store);
  // The store's half of the decision. `renderItem` adds the product's half: the row must be
  // available and verified and its product active, otherwise the card reads 'Indisponibil'.
  const canOrder = shop.storeAcceptingOrders;
  const lines = linesByProduct(shop);
  // Categories are matched by their exact label. A category without rows gives an empty list but
  // no 'in preparation' text, because that text looks at the unfiltered `menuRows`.
  const shown = shop.menuRows.filter((row) => shop.categoryFor(row) === shop.selectedCategory);
  // Built as an element, not as a component function: a function created during render would be a
  // new component type each time, and React would mount the header again. Inside the list it also
  // scrolls away with the cards.
  const header = (
    <>
      <LocationSummary
        api={shop.api}
        store={storeRecord}
        onChangeLocation={shop.busy ? undefined : () => void shop.switchStore()}
      />
      {!canOrder ? (
        <Text variant="bodySmall" style={[menuStyles.grey, menuStyles.note]}>
          {ORDERS_STOPPED_NOTE}
        </Text>
      ) : null}
      <View style={menuStyles.chips}>
        {shop.categories.map((label) => (
          <PelmoraChip
            key={label}
            selected={label === shop.selectedCategory}
            onPress={() => shop.selectCategory(label)}
          >
            {label}
          </PelmoraChip>
        ))}
      </View>
      {shop.menuRows.length === 0 ? <Text style={menuStyles.grey}>{MENU_IN_PREPARATION}</Text> : null}
    </>
  );
  // A virtualised list: a category of hundreds of products shows its first cards at once and
  // draws the rest as the customer scrolls.
  return (
    <FlatList
      {...remembered}
      data={shown}
      keyExtractor={(row) => row.productId}
      ListHeaderComponent={header}
      renderItem={({ item: row }) => (
        <ProductCard
          shop={shop}
          row={row}
          canOrder={canOrder && row.available && row.verified && row.product.active}
          busy={shop.busy}
          lines={lines.get(row.productId) ?? NO_LINES}
        />
      )}
      extraData={shop.getVersion()}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      // Two screens of cards above and below: the default 21 screens keeps a long menu's cards
      // mounted, which makes a category switch and scrolling miss frames.
      windowSize={5}
      contentContainerStyle={menuStyles.column}
    />
  );
}

/**
 * The memo comparison of `ProductCard` names these props by hand. A prop added here has to be
 * added there as well, or a change to it would not redraw the card.
 */
export interface ProductCardProps {
  /**
   * A mutable object that can stay the same reference while its contents change, so whatever a
   * card draws from it must also arrive through another prop.
   */
  shop: ShopState;
  /**
   * Compared by reference: a changed product has to come as a new row object to be drawn.
   */
  row: CatalogRow;
  /** The row is available and verified and the store takes orders. */
  canOrder: boolean;
  /**
   * Blocks the button but leaves its text alone, unlike a false `canOrder`, which changes the text
   * too.
   */
  busy: boolean;
  lines: readonly CardLine[];
}

/**
 * Compares by content and position. The length check comes first, so `b[i]` exists for every index
 * reached; a quantity going from 1 to 2 under the same key makes the result false.
 */
function sameLines(a: readonly CardLine[], b: readonly CardLine[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) => line.key === b[i].key && line.quantity === b[i].quantity && line.label === b[i].label,
    )
  );
}

/** A product of the menu; drawn again only when its row, its cart lines or the order state change. */
export const ProductCard = memo(
  function ProductCard({ shop, row, canOrder, busy, lines }: ProductCardProps) {
    // Texts and photo come from the product, prices from the row. With `priceMinor` 2000,
    // `promotionalPriceMinor` 1700 and `promotionPercent` 15, the large price is 1700, with 2000
    // struck through and '−15%' below it. The percentage alone decides whether those two lines
    // appear.
    const product = row.product;
    const title = customerTitle(product.title);
    let details = customerDescription(product.description);
    // The line break matters: `ProductDetails` splits on it, so the voucher text gets lines of its
    // own and does not run on from the description.
    if (product.voucherDetails !== null) details += `\n${voucherDescription(product.voucherDetails)}`;
    return (
      <PelmoraCard>
        <Card.Content>
          {product.imageUrl !== null ? (
            <View style={menuStyles.photoBlock}>
              <ProductPhoto key={product.imageUrl} uri={product.imageUrl} />
              {product.imageIllustrative ? (
                <Text variant="bodySmall" style={[menuStyles.grey, menuStyles.caption]}>
                  Imagine ilustrativă
                </Text>
              ) : null}
            </View>
          ) : null}
          <Text variant="titleLarge" style={menuStyles.bold}>
            {title}
          </Text>
          <ProductDetails shop={shop} productId={product.id} details={details} />
          <Text variant="titleLarge" style={menuStyles.price}>
            {money(row.promotionalPriceMinor ?? row.priceMinor)}
          </Text>
          {row.promotionPercent !== null ? (
            <>
              <Text style={menuStyles.regularPrice}>{money(row.priceMinor)}</Text>
              <Text style={menuStyles.promotion}>
                {`${row.promotionTitle ?? ''} −${row.promotionPercent}%`.trim()}
              </Text>
            </>
          ) : null}
          {lines.map((line) => (
            <View key={line.key} style={menuStyles.line}>
              <Text style={menuStyles.bold}>{`${line.quantity} × ${title}`}</Text>
              {line.label !== '' ? <Text style={menuStyles.grey}>{line.label}</Text> : null}
            </View>
          ))}
          <FilledButton
            icon="cart-plus"
            disabled={!canOrder || busy}
            onPress={() => void shop.change(row.productId)}
            style={menuStyles.addButton}
          >
            {canOrder ? 'Adaugă în coș' : 'Indisponibil'}
          </FilledButton>
        </Card.Content>
      </PelmoraCard>
    );
  },
  (before, after) =>
    before.row === after.row &&
    before.shop === after.shop &&
    before.canOrder === after.canOrder &&
    before.busy === after.busy &&
    sameLines(before.lines, after.lines),
);

function ProductPhoto({ uri }: { uri: string }) {
  // Nothing sets this back to false. The caller keys the component by the photo's URL, so a
  // different photo starts afresh while a failed one keeps its message until it is mounted again.
  const [failed, setFailed] = useState(false);
  return (
    <View style={menuStyles.photoFrame}>
      {failed ? (
        <Text style={menuStyles.photoFailed}>{PHOTO_FAILED_TEXT}</Text>
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

// The section sits on the card itself, not on a background of its own.
const TRANSPARENT_ACCORDION = { colors: { background: 'transparent' } };

export interface ProductDetailsProps {
  shop: ShopState;
  productId: string;
  details: string;
}

/** The expandable details of a product, its allergen lines emphasised; open state kept per product. */
export function ProductDetails({ shop, productId, details }: ProductDetailsProps) {
  const key = detailsKey(productId);
  // Read once, at mount: a card that the list dropped while scrolling opens again as the customer
  // left it. A product without an entry starts closed.
  const [expanded, setExpanded] = useState(() => shop.viewState.get(key) === true);
  // Both writes are needed: the entry in `viewState` is what a later mount reads, and the local
  // state is what redraws the section now.
  const toggle = () => {
    shop.viewState.set(key, !expanded);
    setExpanded(!expanded);
  };
  // Nested texts flow inline, so each piece gets back the line break that `split` removed. Index
  // keys are enough here because the pieces hold no state.
  return (
    <List.Accordion
      title="Detalii produs"
      expanded={expanded}
      onPress={toggle}
      style={menuStyles.accordion}
      titleStyle={menuStyles.accordionTitle}
      contentStyle={menuStyles.accordionContent}
      right={ExpandIcon}
      theme={TRANSPARENT_ACCORDION}
    >
      <Text
        selectable
        nativeID={`ingredients-${productId}`}
        testID={`ingredients-${productId}`}
        style={menuStyles.details}
      >
        {details.split('\n').map((piece, index) => (
          <Text
            key={index}
            style={
              piece.trimStart().startsWith(ALLERGENS_MARK) ? menuStyles.allergens : menuStyles.detailLine
            }
          >
            {`${piece}\n`}
          </Text>
        ))}
      </Text>
    </List.Accordion>
  );
}

/**
 * The photo frame takes its height from the width, not from the picture: 336 wide gives 336 / 2.1
 * = 160 high. The cards below therefore do not move when a photo arrives or fails.
 */
const menuStyles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  loadingText: { color: colors.text },
  column: { padding: 16 },
  logo: { height: 120, width: '100%' },
  heading: { marginTop: 12, marginBottom: 16, fontWeight: 'bold', color: colors.text },
  locationContent: { gap: 8 },
  nameTarget: { minHeight: sizes.touchTarget, justifyContent: 'center' },
  phoneButton: { alignSelf: 'flex-start' },
  bold: { fontWeight: 'bold', color: colors.text },
  grey: { color: colors.lightGrey },
  note: { marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  photoBlock: { marginBottom: 12 },
  photoFrame: {
    width: '100%',
    aspectRatio: 2.1,
    backgroundColor: colors.black,
    borderRadius: radii.photo,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoFailed: { color: colors.text, textAlign: 'center' },
  caption: { marginTop: 4 },
  accordion: { backgroundColor: 'transparent', paddingHorizontal: 0, paddingVertical: 0 },
  accordionTitle: { color: colors.text },
  // The title starts at the card's inset, as the texts above and below it do.
  accordionContent: { paddingLeft: 0 },
  details: { textAlign: 'left', paddingBottom: 8 },
  allergens: { fontWeight: 'bold', textDecorationLine: 'underline', color: colors.text },
  detailLine: { color: colors.lightGrey, lineHeight: 21 },
  price: { fontWeight: 'bold', color: colors.menuPrice },
  regularPrice: { color: colors.lightGrey, textDecorationLine: 'line-through' },
  promotion: { color: colors.brandYellow },
  line: { marginTop: 8 },
  addButton: { marginTop: 12 },
});
