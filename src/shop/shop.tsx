/*
 * Builds the customer's main screen: an app bar with the cart, an error line, the current tab's
 * page and the navigation bar. One ShopState drives it: presses call its methods, and the screen
 * is drawn again from what they changed. TabContent turns the tab, the open menu and the sign-in
 * token into a page. Effects tie the shop to its surroundings while it is mounted: the promotion
 * page borrows it and, in the browser, the history follows its tabs.
 */
import { useEffect, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Card, Icon, Text } from 'react-native-paper';
import { BusyBar, colors, FilledButton, PelmoraCard, radii, TextButton } from '../ui/design';
import { IconAction } from '../ui/icon_action';
import { NO_CONNECTION_MESSAGE, SLOW_SERVER_MESSAGE } from '../backend/api';
import { pushRootPage } from '../ui/root_pages';
import { useServices } from '../platform/services';
import { useStateObject } from '../lib/state_object';
import { HomePromotions } from '../promotions/home_promotions';
import { lastCompletedOrder } from './last_order';
import { laterPushNotifications } from './later_push';
import { useStoreRecord } from './store_record';
import {
  AccountView,
  Auth,
  CartAction,
  CartView,
  fetchLaterParts,
  History,
  LocationSummary,
  Menu,
  pickupDialog,
  productOptionsDialog,
  reorder,
} from './later_parts';
import { NavigationBar, type NavigationDestination } from '../ui/navigation_bar';
import { registerLiveShop } from '../promotions/promotion_page';
import { ACCOUNT_TAB, CART_TAB, HOME_TAB, ORDERS_TAB, ShopState, type ShopTab } from './shop_state';
import { appStateLifecycle } from '../platform/app_state_lifecycle';
import { followBrowserHistory } from './shop_history';
import { shopSessionSlot } from './session_slot';
import { afterFirstScreen } from '../lib/first_frame';

const logo = require('../../assets/branding/logo-pelmora.png');

/**
 * The order carries meaning: onSelect casts the chosen index to ShopTab without a check, and
 * selected is the tab number itself. Moving or inserting an entry without changing the tab numbers
 * would open the wrong page.
 */
const DESTINATIONS: readonly NavigationDestination[] = [
  { label: 'Acasă', icon: 'home' },
  { label: 'Comenzi', icon: 'receipt' },
  { label: 'Cont', icon: 'account' },
  { label: 'Coș', icon: 'shopping' },
];

/** The customer side of the app. */
export function Shop() {
  const services = useServices();
  const shop = useStateObject(
    () =>
      new ShopState({
        ...services,
        lifecycle: appStateLifecycle,
        openPromotionPage: (promotionId) => void pushRootPage('Promotion', { promotionId }),
        optionsDialog: productOptionsDialog,
        pickupDialog,
        createPush: laterPushNotifications,
        session: shopSessionSlot,
      }),
  );
  // The cleanup withdraws this shop only while it is still the registered one, so a shop that
  // unmounts late does not take away its successor's place.
  useEffect(() => registerLiveShop(shop), [shop]);
  useEffect(() => followBrowserHistory(shop), [shop]);
  useEffect(() => afterFirstScreen(fetchLaterParts), []);

  // cart.size counts lines and cartCount counts units: a single line of quantity 2 has size 1 but
  // reads 2 on the badge and the button. The badge is drawn for an empty cart too, while
  // CartAction and the home page's button need at least one line.
  return (
    <View style={shopStyles.page}>
      <Appbar.Header style={shopStyles.bar}>
        <View style={shopStyles.title}>
          <Image source={logo} style={shopStyles.logo} accessibilityLabel="Sigla oficială PELMORA" />
          <Text style={shopStyles.word}>PELMORA</Text>
        </View>
        <View>
          <IconAction inAppBar label="Deschide coșul" icon="shopping" onPress={() => shop.openCart()} />
          <Badge style={shopStyles.badge} testID="cart-badge">
            {shop.cartCount}
          </Badge>
        </View>
      </Appbar.Header>
      {shop.error !== null ? <Text style={shopStyles.error}>{shop.error}</Text> : null}
      {shop.error !== null && offersRetry(shop.error) ? (
        <TextButton
          icon="refresh"
          onPress={() => void shop.resumed()}
          style={shopStyles.retry}
          disabled={shop.busy}
        >
          Reîncearcă
        </TextButton>
      ) : null}
      <View style={shopStyles.content}>
        {/* Over the page's top edge rather than above it: the page does not move down and back up
            with every load. */}
        {shop.busy ? <BusyBar style={shopStyles.busy} /> : null}
        <TabContent shop={shop} />
      </View>
      {shop.tab === CART_TAB && shop.cart.size > 0 ? <CartAction shop={shop} /> : null}
      {shop.tab === HOME_TAB && shop.cart.size > 0 ? (
        <FilledButton icon="shopping" onPress={() => shop.openCart()} style={shopStyles.cartButton}>
          {`Vezi coșul • ${shop.cartCount} produse`}
        </FilledButton>
      ) : null}
      <NavigationBar
        destinations={DESTINATIONS}
        selected={shop.tab}
        onSelect={(index) => void shop.selectTab(index as ShopTab)}
      />
    </View>
  );
}

/**
 * In the browser a customer cannot leave and reopen the app to try again, as on the phone: a
 * failed connection there gets a control that loads the shop again.
 */
function offersRetry(error: string): boolean {
  // The whole text is compared, so the retry depends on error holding exactly one of these
  // constants. Any other failure shows its line without the control.
  return Platform.OS === 'web' && (error === NO_CONNECTION_MESSAGE || error === SLOW_SERVER_MESSAGE);
}

/**
 * A null token puts the same form in place of both the orders and the account. The tab itself
 * stays as it was, so once there is a token the next draw shows that tab's own page.
 */
function TabContent({ shop }: { shop: ShopState }) {
  switch (shop.tab) {
    case HOME_TAB:
      // The menu is not a tab of its own but a second view of the home tab.
      return shop.menuOpen ? <Menu shop={shop} /> : <HomePage shop={shop} />;
    case ORDERS_TAB:
      return shop.api.token === null ? <Auth shop={shop} /> : <History shop={shop} />;
    case ACCOUNT_TAB:
      return shop.api.token === null ? <Auth shop={shop} /> : <AccountView shop={shop} />;
    case CART_TAB:
      // The lookup is passed as a function, so CartView gets the last order as it stands when it
      // asks, not as it stood when this page was drawn.
      return (
        <CartView
          shop={shop}
          reorder={{ lastCompletedOrder: () => lastCompletedOrder(shop), reorder: () => reorder(shop) }}
        />
      );
  }
}

function HomePage({ shop }: { shop: ShopState }) {
  const store = shop.store;
  const storeRecord = useStoreRecord(store);
  let locationCard: ReactNode;
  if (storeRecord === null) {
    locationCard = <ChooseLocationCard onPress={() => void shop.openMenu(false)} />;
  } else {
    // Neither call is awaited, so switchStore starts without waiting for openMenu to finish.
    const changeLocation = () => {
      void shop.openMenu(false);
      void shop.switchStore();
    };
    // An undefined handler is what disables the summary's button, so a change of location cannot
    // be started from here while another action runs.
    locationCard = (
      <LocationSummary
        api={shop.api}
        store={storeRecord}
        onChangeLocation={shop.busy ? undefined : changeLocation}
      />
    );
  }
  // The key makes React build HomePromotions anew when the store changes, so no component state
  // from the former store carries over. The reorder needs a token, an idle shop and a completed
  // order. Once it runs, the shop is busy, onReorder becomes undefined and the control disappears,
  // which leaves nothing to press a second time.
  return (
    <HomePromotions
      key={store?.id ?? ''}
      api={shop.api}
      storeId={store?.id ?? null}
      locationCard={locationCard}
      onOpenMenu={(showOtherProducts) => void shop.openMenu(showOtherProducts)}
      onOpenPromotion={(promotionId) => shop.openPromotion(promotionId)}
      onReorder={
        shop.api.token !== null && !shop.busy && lastCompletedOrder(shop) !== null
          ? () => void shop.run(() => reorder(shop))
          : undefined
      }
    />
  );
}

function ChooseLocationCard({ onPress }: { onPress: () => void }) {
  // The press lives inside the card, on the element that takes the keyboard's focus.
  return (
    <PelmoraCard>
      <Pressable onPress={onPress} accessibilityRole="button" style={shopStyles.cardPress}>
        <Card.Title
          title="Alege locația"
          titleVariant="titleMedium"
          titleStyle={shopStyles.cardTitle}
          subtitle="Vezi meniul punctului de lucru dorit"
          subtitleStyle={shopStyles.cardSubtitle}
          left={() => <Icon source="map-marker" size={28} color={colors.brandYellow} />}
          right={() => <Icon source="chevron-right" size={24} color={colors.lightGrey} />}
          rightStyle={shopStyles.chevron}
        />
      </Pressable>
    </PelmoraCard>
  );
}

/**
 * The badge lies over the cart button and lets the pointer through, so a press on the number still
 * opens the cart. The busy line is positioned absolutely and takes no room, and its zIndex keeps
 * it above the page drawn after it. The retry's top margin of -8 eats into the error's margin of
 * 12, which leaves 4 between them.
 */
const shopStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  title: { flexDirection: 'row', alignItems: 'center', flex: 1, gap: 10, paddingLeft: 8 },
  logo: { width: 48, height: 48 },
  word: { fontWeight: 'bold', color: colors.brandYellow, fontSize: 20 },
  badge: { position: 'absolute', top: 4, right: 4, pointerEvents: 'none' },
  error: { color: colors.error, margin: 12 },
  retry: { alignSelf: 'flex-start', marginHorizontal: 4, marginTop: -8 },
  content: { flex: 1 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  cartButton: { marginHorizontal: 16, marginVertical: 8 },
  cardTitle: { fontWeight: 'bold', color: colors.text },
  cardSubtitle: { color: colors.lightGrey },
  chevron: { paddingRight: 16 },
  cardPress: { borderRadius: radii.card },
});
