// The account tab while a customer is signed in: the orders, the notification settings, help and
// the legal documents, the ways into the business side, and sign-out.

import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Switch, Text } from 'react-native-paper';
import { colors, ExpandIcon, OutlinedButton, PelmoraDivider, sizes, styles, TextButton } from '../ui/design';
import { spaceActivates } from '../ui/keyboard';
import { openStoreMode, useModeSwitch } from '../ui/mode_switch';
import {
  ACCOUNT_HEADING,
  ACCOUNT_SCROLL_KEY,
  enableSoundNotifications,
  openFeedback,
  showOrders,
  signOut,
  switchOffers,
  type ShowFeedback,
} from './account_view_logic';
import { showFeedbackPage } from './feedback_opening';
import { AccountGroup, AdministrationLink, LegalAccountLinks } from './legal';
import type { ShopLink } from './shop_link';
import { useRememberedScroll } from '../ui/remembered_scroll';

/**
 * The view works on the shop it is handed and reads the busy flag, the offers setting and the
 * status line from it while rendering.
 */
export interface AccountViewProps {
  /**
   * Besides data, the shop supplies `run`, through which the actions here pass, and `viewState`,
   * which is handed to the scroll hook.
   */
  shop: ShopLink;
  /** Opens the feedback screen; the app-wide page by default. */
  showFeedback?: ShowFeedback;
}

/**
 * Defined once outside the component, so each render hands the accordion the same theme object; it
 * makes the accordion's background transparent.
 */
const TRANSPARENT_ACCORDION = { colors: { background: 'transparent' } };

// In the browser the drawn switch keeps a focusable box of its own; the row stands for it.
const drawingOnly = Platform.OS === 'web' ? { inert: true } : {};

/**
 * Draws the tab from the shop's current values and hands presses to the functions of the logic
 * module, whose promises are dropped with `void` because the outcome shows through the shop. While
 * an action runs, `busy` disables the offers switch, the sound and feedback rows, store access and
 * sign-out. "Vezi comenzile" stays pressable, since it switches to the orders tab at once and
 * leaves just the reload to `shop.run`. The accordion also stays usable, as it changes local state
 * alone.
 */
export function AccountView({ shop, showFeedback = showFeedbackPage }: AccountViewProps) {
  // Read here because a hook may not be called inside a press handler; the store button passes the
  // value on to `openStoreMode`.
  const modeSwitch = useModeSwitch();
  // The accordion is controlled by this flag, so it starts closed on each mount and moves when its
  // `onPress` flips the value.
  const [documentsOpen, setDocumentsOpen] = useState(false);
  // Its props are spread onto the ScrollView below. The key names this view's entry in
  // `shop.viewState`, so a different key would lose touch with the remembered position.
  const remembered = useRememberedScroll<ScrollView>(shop.viewState, ACCOUNT_SCROLL_KEY);
  const busy = shop.busy;
  // Taken from the shop and not copied into local state: if a change is refused, the next render
  // shows the value still held, and the switch returns to it.
  const offersOn = shop.push.marketingEnabled;
  // Shared by the row's `onPress` and by `spaceActivates`. The second receives no disabled flag,
  // so the check on `busy` has to be made here as well, or the keyboard path would depend on the
  // row's `disabled` alone. The new value is the opposite of the one drawn: with offers on, a
  // press asks for `false`.
  const toggleOffers = () => {
    if (!busy) void switchOffers(shop, !offersOn);
  };
  // The chevron shared by the rows that lead on to an action. `color` stands after the spread so
  // that it wins over the colour passed in by the list item, while the item's `style` still gets
  // through.
  const arrow = (props: { color: string; style?: object }) => (
    <List.Icon {...props} icon="chevron-right" color={colors.lightGrey} />
  );

  // The status line takes up no space until `notificationStatus` holds a text, and its polite live
  // region lets a screen reader announce later changes without interrupting. The switch row
  // announces its own role and state, so the inner Switch is hidden from accessibility and takes
  // no touches; it has no change handler and merely mirrors `offersOn`. Rows that can be disabled
  // say so twice, through `disabled` for presses and `accessibilityState` for screen readers, and
  // are dimmed besides. Sign-out loses its red border while busy.
  return (
    <ScrollView {...remembered} contentContainerStyle={accountStyles.column}>
      <Text style={accountStyles.heading} accessibilityRole="header">
        {ACCOUNT_HEADING}
      </Text>
      <AccountGroup title="Comenzi" icon="receipt">
        <List.Item
          title="Vezi comenzile"
          titleStyle={accountStyles.entryTitle}
          left={(props) => <List.Icon {...props} icon="shopping" color={colors.lightGrey} />}
          right={arrow}
          onPress={() => void showOrders(shop)}
          accessibilityRole="button"
          accessibilityLabel="Vezi comenzile"
          style={styles.listRow}
        />
      </AccountGroup>
      <AccountGroup title="Notificări" icon="bell">
        {shop.notificationStatus !== null ? (
          <Text style={accountStyles.status} accessibilityLiveRegion="polite">
            {shop.notificationStatus}
          </Text>
        ) : null}
        {/* The whole row is the switch: the switch drawn alone is smaller than a finger. */}
        <Pressable
          style={accountStyles.switchRow}
          accessibilityRole="switch"
          accessibilityLabel="Oferte și promoții"
          accessibilityState={{ checked: offersOn, disabled: busy }}
          aria-checked={offersOn}
          disabled={busy}
          onPress={toggleOffers}
          {...spaceActivates(toggleOffers)}
        >
          <View style={accountStyles.switchTexts}>
            <Text style={accountStyles.switchTitle}>Oferte și promoții</Text>
            <Text style={accountStyles.entrySubtitle}>Alege dacă primești notificări despre oferte.</Text>
          </View>
          <View
            pointerEvents="none"
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            {...drawingOnly}
          >
            <Switch value={offersOn} disabled={busy} color={colors.brandYellow} />
          </View>
        </Pressable>
        <List.Item
          title="Activează notificările cu sunet"
          titleStyle={accountStyles.entryTitle}
          left={(props) => <List.Icon {...props} icon="volume-high" color={colors.lightGrey} />}
          right={arrow}
          disabled={busy}
          onPress={() => void enableSoundNotifications(shop)}
          accessibilityRole="button"
          accessibilityLabel="Activează notificările cu sunet"
          accessibilityState={{ disabled: busy }}
          style={[styles.listRow, busy ? accountStyles.disabled : null]}
        />
      </AccountGroup>
      <AccountGroup title="Ajutor și informații" icon="help-circle-outline">
        <List.Item
          title="Sugestii și reclamații"
          titleStyle={accountStyles.entryTitle}
          left={(props) => <List.Icon {...props} icon="message-alert-outline" color={colors.lightGrey} />}
          right={arrow}
          disabled={busy}
          onPress={() => void openFeedback(shop, showFeedback)}
          accessibilityRole="button"
          accessibilityLabel="Sugestii și reclamații"
          accessibilityState={{ disabled: busy }}
          style={[styles.listRow, busy ? accountStyles.disabled : null]}
        />
        <PelmoraDivider inset={16} />
        <List.Accordion
          title="Documente și confidențialitate"
          titleStyle={accountStyles.entryTitle}
          left={(props) => <List.Icon {...props} icon="file-document-outline" color={colors.lightGrey} />}
          expanded={documentsOpen}
          onPress={() => setDocumentsOpen(!documentsOpen)}
          right={ExpandIcon}
          theme={TRANSPARENT_ACCORDION}
          style={styles.listRow}
        >
          <LegalAccountLinks />
        </List.Accordion>
      </AccountGroup>
      <AccountGroup title="Acces profesional" icon="storefront">
        <View style={accountStyles.buttons}>
          <TextButton
            icon="storefront"
            disabled={busy}
            onPress={() => void shop.run(() => openStoreMode(modeSwitch))}
            style={accountStyles.leftButton}
          >
            Acces magazin
          </TextButton>
          <View style={accountStyles.leftButton}>
            <AdministrationLink />
          </View>
        </View>
      </AccountGroup>
      <OutlinedButton
        icon="logout"
        disabled={busy}
        textColor={colors.error}
        onPress={() => void signOut(shop)}
        style={[accountStyles.signOut, busy ? null : accountStyles.signOutBorder]}
      >
        Deconectare
      </OutlinedButton>
    </ScrollView>
  );
}

/**
 * The `buttons` padding is `contentInset` less `textButtonInset`, which leaves room for the inset
 * of the text buttons, so a change to either size moves that group. `leftButton` keeps its child
 * from stretching across the column. `switchTexts` takes the width left beside the switch, so long
 * texts wrap instead of pushing it out of the row. `signOutBorder` is separate from `signOut`
 * because it is applied just while no action runs.
 */
const accountStyles = StyleSheet.create({
  column: { padding: 20 },
  heading: { fontSize: 28, fontWeight: 'bold', color: colors.text, marginBottom: 24 },
  entryTitle: { color: colors.text },
  entrySubtitle: { color: colors.lightGrey },
  disabled: { opacity: 0.5 },
  status: { margin: sizes.contentInset, color: colors.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: sizes.contentInset,
    paddingVertical: 8,
  },
  switchTexts: { flex: 1 },
  switchTitle: { color: colors.text, fontSize: 16 },
  buttons: { paddingHorizontal: sizes.contentInset - sizes.textButtonInset, paddingVertical: 4 },
  leftButton: { alignSelf: 'flex-start' },
  signOut: { marginTop: 16 },
  signOutBorder: { borderColor: colors.error },
});
