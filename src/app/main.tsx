import React, { use, useState } from 'react';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdminClosingPush } from '../notifications/admin_closing_push';
import { nativeHost } from '../platform/host';
import { InAppBanners } from '../platform/in_app_banners';
import { pushMessaging } from '../platform/push_messaging';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';
import { PromotionPage } from '../shop/promotion_page';
import { Shop } from '../shop/shop';
import { bindNativeHost } from './channels';
import { pelmoraTheme } from './design';
import { AdministrationScreen, FeedbackPage, TermsScreen } from './lazy_screens';
import { PaperIcon } from './icons';
import { administrationNavigator, firstFrameReady, openClosingReports, type RootPages } from './navigation';
import { OverlayController, OverlayHost } from './overlays';
import { ServicesProvider, type AppServices } from './services';
import { ModeGate, readModeAhead } from './store_mode';

export { administrationNavigator, openClosingReports } from './navigation';

const Stack = createNativeStackNavigator<RootPages>();
const PAPER_SETTINGS = { icon: PaperIcon };

let startUp: Promise<void> = Promise.resolve();
let startUpEnded = false;
/** How long the first frame waits for the stored mode once the set-up has ended. */
const MODE_READ_WAIT_MS = 2000;

function GateScreen() {
  return <ModeGate customerScreen={Shop} />;
}

function AdministrationPage({ route }: { route: { params: RootPages['Administration'] } }) {
  return <AdministrationScreen section={route.params.section} storeMode={route.params.storeMode} />;
}

export interface PelmoraAppProps {
  services: AppServices;
  overlays: OverlayController;
}

/** The app under its one navigator, shown once the closing-report set-up has ended. */
export function PelmoraApp({ services, overlays }: PelmoraAppProps) {
  const [theme] = useState(pelmoraTheme);
  // Until the set-up has ended the root suspends: with no boundary above, React commits nothing
  // and renders the app once, when it has, instead of an empty frame first.
  if (!startUpEnded) use(startUp);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
        <ServicesProvider services={services}>
          <NavigationContainer
            ref={administrationNavigator}
            theme={theme.navigation}
            onReady={firstFrameReady}
            documentTitle={{ formatter: () => 'Pelmora' }}
          >
            <StatusBar style="light" />
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.navigation.colors.background } }}>
              <Stack.Screen name="Gate" component={GateScreen} />
              <Stack.Screen name="Administration" component={AdministrationPage} />
              <Stack.Screen name="Promotion" component={PromotionPage} />
              <Stack.Screen name="Terms" component={TermsScreen} />
              <Stack.Screen name="Feedback" component={FeedbackPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost controller={overlays} />
          <InAppBanners />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The entry: prepares the closing-report notifications, then shows the mode gate. */
export function main(): void {
  bindNativeHost(nativeHost);
  // Any failure of the set-up, thrown at once or later, is ignored: the app starts regardless.
  const setUp = Promise.resolve()
    .then(() => {
      AdminClosingPush.configure({ push: pushMessaging, store: secureStore, random: secureRandom });
      return AdminClosingPush.initialize(openClosingReports);
    })
    .catch(() => undefined);
  // The stored mode is read meanwhile, so that the first frame already shows the chosen side; a
  // read that outlasts the set-up by much is left to the gate, which shows its loading view.
  const modeRead = readModeAhead(secureStore);
  startUp = setUp
    .then(() => Promise.race([modeRead, new Promise<void>((resolve) => setTimeout(resolve, MODE_READ_WAIT_MS))]))
    .then(() => {
      startUpEnded = true;
    });
  const overlays = new OverlayController();
  const services: AppServices = { store: secureStore, random: secureRandom, overlays };
  registerRootComponent(() => <PelmoraApp services={services} overlays={overlays} />);
}
