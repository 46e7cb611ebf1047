// Pieces the sign-in form, the age question and the account view share, so that the legal pages
// and the way into the business side are reachable with or without an account.

import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { isPlatformError, LEGAL_CHANNEL, MethodChannel } from '../lib/channels';
import { colors, PelmoraCard, styles, TextButton } from '../ui/design';
import type { Overlays } from '../ui/overlays';
import { pushRootPage } from '../ui/root_pages';
import { useServices } from '../platform/services';
import type { LegalPage } from '../platform/legal_pages';

export const LEGAL_PAGE_FAILED_MESSAGE = 'Pagina nu s-a putut deschide. Reîncearcă.';
export const LEGAL_PAGE_FAILED_MS = 4000;

export interface AccountGroupProps {
  title: string;
  icon: string;
  children: ReactNode;
}

/** A titled group of entries: the icon and title above a card that spans the full width. */
export function AccountGroup({ title, icon, children }: AccountGroupProps) {
  return (
    <View style={legalStyles.group}>
      <View style={legalStyles.groupHeader}>
        <Icon source={icon} size={22} color={colors.brandYellow} />
        <Text style={legalStyles.groupTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <PelmoraCard style={legalStyles.groupCard}>
        <View style={legalStyles.groupColumn}>{children}</View>
      </PelmoraCard>
    </View>
  );
}

/** Opens the business screen on its overview, over the current page; the stored mode stays. */
export function AdministrationLink() {
  return (
    <TextButton
      icon="shield-account"
      onPress={() => void pushRootPage('Administration', { section: 'overview', storeMode: false })}
    >
      Administrare
    </TextButton>
  );
}

/** What opening a legal page needs from the screen that shows the link. */
export interface LegalLinksContext {
  overlays: Pick<Overlays, 'snack'>;
  isShown(): boolean;
}

interface LegalEntry {
  title: string;
  subtitle?: string;
  page: LegalPage | 'terms';
}

const LEGAL_ENTRIES: readonly LegalEntry[] = [
  { title: 'Politica de confidențialitate', page: 'privacy' },
  { title: 'Solicită ștergerea contului', subtitle: 'Cerere pe email către PELMORA', page: 'delete-account' },
  { title: 'Termeni și condiții', page: 'terms' },
  { title: 'ANPC', subtitle: 'Protecția consumatorilor și reclamații', page: 'anpc' },
  { title: 'Soluționarea alternativă a litigiilor', subtitle: 'Platforma oficială ANPC – SAL', page: 'sal' },
];

const legalChannel = new MethodChannel(LEGAL_CHANNEL);

/** The five legal entries: four pages open outside the app, the terms open as a page of the app. */
export function LegalAccountLinks() {
  const { overlays } = useServices();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context: LegalLinksContext = { overlays, isShown: () => mounted.current };

  return (
    <View>
      {LEGAL_ENTRIES.map((entry) => {
        const outside = entry.page !== 'terms';
        const press = () => {
          if (entry.page === 'terms') pushRootPage('Terms', undefined);
          // Failures other than the host's are not the customer's business.
          else LegalAccountLinks.open(context, entry.page).catch(() => undefined);
        };
        return (
          <List.Item
            key={entry.page}
            title={entry.title}
            description={entry.subtitle}
            titleStyle={legalStyles.entryTitle}
            descriptionStyle={legalStyles.entrySubtitle}
            right={(props) => (
              <List.Icon
                {...props}
                icon={outside ? 'open-in-new' : 'chevron-right'}
                color={colors.lightGrey}
              />
            )}
            onPress={press}
            accessibilityRole={outside ? 'link' : 'button'}
            style={styles.listRow}
          />
        );
      })}
    </View>
  );
}

/** Asks the native host to open a legal page outside the app; a host failure shows a snack bar. */
LegalAccountLinks.open = async (context: LegalLinksContext, page: LegalPage): Promise<void> => {
  try {
    await legalChannel.invokeMethod('open', { page });
  } catch (failure) {
    if (!isPlatformError(failure)) throw failure;
    if (context.isShown()) context.overlays.snack(LEGAL_PAGE_FAILED_MESSAGE, LEGAL_PAGE_FAILED_MS);
  }
};

const legalStyles = StyleSheet.create({
  group: { marginBottom: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  groupTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  groupCard: { marginBottom: 0 },
  groupColumn: { alignSelf: 'stretch', paddingVertical: 4 },
  entryTitle: { color: colors.text },
  entrySubtitle: { color: colors.lightGrey },
});
