import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { en, registerTranslation } from 'react-native-paper-dates';
import { AdministrationScreen } from '../administration/administration';
import { FeedbackPage } from '../account/feedback';
import { TermsScreen } from '../account/terms';
import { AdminClosingPush } from '../notifications/admin_closing_push';
import { nativeHost } from '../platform/host';
import { InAppBanners } from '../platform/in_app_banners';
import { pushMessaging } from '../platform/push_messaging';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';
import { PromotionPage } from '../shop/promotion_page';
import { Shop } from '../shop/shop';
import { bindNativeHost } from './channels';
import { paperSettings, pelmoraTheme } from './design';
import { administrationNavigator, firstFrameReady, openClosingReports, type RootPages } from './navigation';
import { OverlayController, OverlayHost, SnackBarSlot } from './overlays';
import { ServicesProvider, type AppServices } from './services';
import { ModeGate } from './store_mode';
import { rootLinking } from './web_linking';

export { administrationNavigator, openClosingReports } from './navigation';

const Stack = createNativeStackNavigator<RootPages>();

let startUp: Promise<void> = Promise.resolve();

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
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startUp.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <ServicesProvider services={services}>
          {/* Notices take their own room above and below the screens, never a control's. */}
          <View style={appStyles.column}>
            <InAppBanners />
            <View style={appStyles.screens}>
              <NavigationContainer
                ref={administrationNavigator}
                linking={rootLinking}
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
            </View>
            <SnackBarSlot controller={overlays} />
          </View>
          <OverlayHost controller={overlays} />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const appStyles = StyleSheet.create({
  column: { flex: 1 },
  screens: { flex: 1 },
});

/** The entry: prepares the closing-report notifications, then shows the mode gate. */
export function main(): void {
  bindNativeHost(nativeHost);
  // The date and time pickers keep the toolkit's English texts.
  registerTranslation('en', en);
  // Any failure of the set-up, thrown at once or later, is ignored: the app starts regardless.
  startUp = Promise.resolve()
    .then(() => {
      AdminClosingPush.configure({ push: pushMessaging, store: secureStore, random: secureRandom });
      return AdminClosingPush.initialize(openClosingReports);
    })
    .catch(() => undefined);
  const overlays = new OverlayController();
  const services: AppServices = { store: secureStore, random: secureRandom, overlays };
  registerRootComponent(() => <PelmoraApp services={services} overlays={overlays} />);
}
