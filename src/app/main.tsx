import React, { use, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';
import { ServicesProvider, type AppServices } from '../platform/services';
import { PromotionPage } from '../promotions/promotion_page';
import { Shop } from '../shop/shop';
import { paperSettings, pelmoraTheme } from '../ui/design';
import PelmoraIcons from '../ui/icons';
import { firstFrameMetrics } from '../ui/initial_metrics';
import { OverlayController } from '../ui/overlay_controller';
import { administrationNavigator, type RootPages } from '../ui/root_pages';
import { WideScreenColumn } from '../ui/wide_screen';
import { watchPresses } from '../ui/held_press';
import { AdministrationScreen, askStaffPages, FeedbackPage, TermsScreen } from './lazy_screens';
import { firstFrameReady } from './navigation';
import { ModeGate, readModeAhead } from './store_mode';
import { later } from '../ui/later';
import { InAppBanners, LaterUpdatePrompt, askPromotionsFirst, rootLinking } from './browser_parts';
import { afterFirstScreen, useFirstScreenDrawn } from '../lib/first_frame';
import { AppStatusBar } from './status_bar';
import { startClosingReports, startPlatform } from './platform_start';
import './shared_by_later_scripts';

const Stack = createNativeStackNavigator<RootPages>();

// The overlays' drawing code: the greeting shows none, and what is asked for meanwhile is shown
// once it is there. It comes with the shop's later screens, whose dialogs share its code.
const loadOverlays = () => import('../shop/later_screens');
const OverlayHost = later<{ controller: OverlayController }>(() => loadOverlays().then((m) => m.OverlayHost));
const SnackBarSlot = later<{ controller: OverlayController }>(() =>
  loadOverlays().then((m) => m.SnackBarSlot),
);
function LaterOverlays({ controller }: { controller: OverlayController }) {
  return useFirstScreenDrawn() ? <OverlayHost controller={controller} /> : null;
}

function LaterSnackBar({ controller }: { controller: OverlayController }) {
  return useFirstScreenDrawn() ? <SnackBarSlot controller={controller} /> : null;
}

/** How long the first frame waits for the stored mode once the closing-report set-up has ended. */
const MODE_READ_WAIT_MS = 2000;

/** What the first screen waits for; it starts when the first screen mounts, once. */
export interface StartUp {
  /**
   * The closing-report set-up as far as the platform runs it first (all of it on the phone, none
   * of it in the browser), then the stored mode (or a short wait for it).
   */
  readonly ended: Promise<void>;
  readonly hasEnded: boolean;
}

/**
 * The closing-report set-up, run when the first screen mounts rather than when the bundle loads:
 * a push message that starts the app in the background loads the bundle without any screen, and
 * then nothing but the background handler needs to run.
 */
function startUpOnFirstScreen(): () => StartUp {
  let startUp: { ended: Promise<void>; hasEnded: boolean } | undefined;
  return () => {
    if (startUp) return startUp;
    const begun: { ended: Promise<void>; hasEnded: boolean } = { ended: Promise.resolve(), hasEnded: false };
    // Any failure of the set-up, thrown at once or later, is ignored: the app starts regardless.
    const setUp = Promise.resolve()
      .then(startClosingReports)
      .catch(() => undefined);
    // The stored mode is read meanwhile, so that the first frame already shows the chosen side; a
    // read that outlasts the set-up by much is left to the gate, which shows its loading view.
    const modeRead = readModeAhead(secureStore);
    begun.ended = setUp
      .then(() =>
        Promise.race([modeRead, new Promise<void>((resolve) => setTimeout(resolve, MODE_READ_WAIT_MS))]),
      )
      .then(() => {
        begun.hasEnded = true;
      });
    startUp = begun;
    return begun;
  };
}

function GateScreen() {
  return <ModeGate customerScreen={Shop} />;
}

function AdministrationPage({ route }: { route: { params: RootPages['Administration'] } }) {
  return <AdministrationScreen section={route.params.section} storeMode={route.params.storeMode} />;
}

/**
 * Pages pushed over the shop: the app draws behind the system bars, so their content is kept
 * above the navigation bar (their own bars keep below the status bar). The shop and the business
 * screen place their own bars.
 */
function PushedPage({ children }: { children: React.ReactElement }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ flex: 1, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      {children}
    </View>
  );
}

export interface PelmoraAppProps {
  services: AppServices;
  overlays: OverlayController;
  /** What the first screen waits for; it begins once however often the first screen mounts. */
  startUp: () => StartUp;
}

/** The app under its one navigator, shown once the closing-report set-up has ended. */
export function PelmoraApp({ services, overlays, startUp }: PelmoraAppProps) {
  const [theme] = useState(pelmoraTheme);
  const [metrics] = useState(firstFrameMetrics);
  // Until the set-up has ended the root suspends: with no boundary above, React commits nothing
  // and renders the app once, when it has, instead of an empty frame first.
  const begun = startUp();
  if (!begun.hasEnded) use(begun.ended);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <ServicesProvider services={services}>
          {/* Notices float over the screens: the banners over the top bar, the snack bar above the
              bottom bar. */}
          <View style={appStyles.column}>
            <View style={appStyles.screens}>
              <NavigationContainer
                ref={administrationNavigator}
                linking={rootLinking}
                theme={theme.navigation}
                onReady={firstFrameReady}
                documentTitle={{ formatter: () => 'Pelmora' }}
              >
                <AppStatusBar />
                <Stack.Navigator
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: theme.navigation.colors.background },
                  }}
                >
                  <Stack.Screen name="Gate" component={GateScreen} />
                  <Stack.Screen name="Administration" component={AdministrationPage} />
                  <Stack.Screen name="Promotion" component={PromotionPage} layout={PushedPage} />
                  <Stack.Screen name="Terms" component={TermsScreen} layout={PushedPage} />
                  <Stack.Screen name="Feedback" component={FeedbackPage} layout={PushedPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </View>
            <InAppBanners />
            <LaterSnackBar controller={overlays} />
          </View>
          <LaterOverlays controller={overlays} />
          <LaterUpdatePrompt />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const appStyles = StyleSheet.create({
  column: { flex: 1 },
  screens: { flex: 1 },
});

/** The entry: binds the native host and registers the app, whose first screen starts the closing-report set-up. */
export function main(): void {
  startPlatform();
  askPromotionsFirst();
  // Each icon asks for its font when it mounts; asked now, the font arrives while the app starts,
  // and the first screen's icons need not ask one by one while its first frame waits.
  PelmoraIcons.loadFont().catch(() => undefined);
  watchPresses();
  // The business screen needs the staff pages' origin before its first load; asked once the
  // first screen is complete, so that it never competes with what the first screen loads.
  afterFirstScreen(() => void askStaffPages().catch(() => undefined));
  const overlays = new OverlayController();
  const services: AppServices = { store: secureStore, random: secureRandom, overlays };
  const startUp = startUpOnFirstScreen();
  registerRootComponent(() => (
    <WideScreenColumn>
      <PelmoraApp services={services} overlays={overlays} startUp={startUp} />
    </WideScreenColumn>
  ));
}
