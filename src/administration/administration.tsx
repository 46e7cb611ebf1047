import { useCallback } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton, BusyBar, colors, TextButton } from '../ui/design';
import { IconAction } from '../ui/icon_action';
import { KeyboardRoom } from '../ui/keyboard_room';
import { useServices } from '../platform/services';
import { useStateObject } from '../lib/state_object';
import { BusinessWebView } from '../platform/web_view';
import {
  AdministrationScreenState,
  BRIDGE_UNAVAILABLE_MESSAGE,
  PAGE_FAILURE_MESSAGES,
} from './administration_state';
import { refusedOriginMessage, type StaffPagesSource } from './staff_pages';
import { appStateLifecycle } from '../platform/app_state_lifecycle';

export interface AdministrationScreenProps {
  /** Staff page section opened in administration mode. */
  section: 'overview' | 'reports';
  /** True when the phone is in business mode (the gate's root); false when pushed. */
  storeMode: boolean;
  /** Business mode's way back to the customer app. */
  onExit?: () => void;
  /** Where the staff pages are; the app's own source by default. */
  staffPages?: Pick<StaffPagesSource, 'known' | 'ask'>;
}

/** The business side: the staff web pages inside the app. */
export function AdministrationScreen({ section, storeMode, onExit, staffPages }: AdministrationScreenProps) {
  const navigation = useNavigation();
  const { overlays } = useServices();
  const state = useStateObject(
    () =>
      new AdministrationScreenState({
        section,
        storeMode,
        overlays,
        lifecycle: appStateLifecycle,
        staffPages,
      }),
  );
  const insets = useSafeAreaInsets();
  // The phone's back key goes back in the staff pages while they have history; only then does it
  // leave the screen (administration mode) or do what the system does (business mode's root).
  // The newest listener is asked first, and this screen always appears after the navigator's.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener(
        'hardwareBackPress',
        () => state.controller?.goBack?.() === true,
      );
      return () => subscription.remove();
    }, [state]),
  );
  return (
    <View
      style={[
        adminStyles.page,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <Appbar.Header style={adminStyles.bar} statusBarHeight={insets.top}>
        {storeMode ? (
          <IconAction
            inAppBar
            label="Înapoi la aplicația clienților"
            icon="arrow-left"
            onPress={() => onExit?.()}
          />
        ) : navigation.canGoBack() ? (
          <BackButton onPress={() => navigation.goBack()} />
        ) : null}
        <Appbar.Content
          title={storeMode ? 'Magazin și producție' : 'Administrare'}
          // Three actions share the bar in business mode; the title still fits a phone's width.
          titleStyle={adminStyles.title}
        />
        {storeMode ? (
          <>
            <IconAction
              inAppBar
              label="Schimbă magazinul"
              icon="storefront-outline"
              onPress={() => state.changeStore()}
            />
            <IconAction
              inAppBar
              label="Activează cu cod"
              icon="qrcode"
              onPress={() => state.activateWithCode()}
            />
          </>
        ) : null}
        <IconAction inAppBar label="Reîncarcă" icon="refresh" onPress={() => state.reloadPage()} />
      </Appbar.Header>
      <Text style={adminStyles.intro}>
        {storeMode
          ? 'Alege magazinul și intră cu contul locației. După activare, telefonul își reține magazinul.'
          : 'Intră cu contul de administrator pentru locații, telefoane, rapoarte și oferte.'}
      </Text>
      {state.loading ? <BusyBar label="Se încarcă panoul" /> : null}
      <KeyboardRoom style={adminStyles.content} testID="business-page-room">
        {state.refused !== null ? (
          <View style={adminStyles.retry}>
            <Text style={adminStyles.notice}>{refusedOriginMessage(state.refused)}</Text>
          </View>
        ) : state.source === null ? null : state.failed ? (
          <View style={adminStyles.retry}>
            {state.failure !== null ? (
              <Text accessibilityRole="alert" style={adminStyles.notice}>
                {PAGE_FAILURE_MESSAGES[state.failure]}
              </Text>
            ) : null}
            <TextButton onPress={() => state.retry()}>Reîncearcă încărcarea panoului</TextButton>
          </View>
        ) : state.bridgeFailed ? (
          <View style={adminStyles.retry}>
            <Text accessibilityRole="alert" style={adminStyles.notice}>
              {BRIDGE_UNAVAILABLE_MESSAGE}
            </Text>
            <TextButton onPress={() => state.retryBridge()}>Reîncearcă</TextButton>
          </View>
        ) : (
          <BusinessWebView
            ref={state.attach}
            source={state.source}
            onMessage={(text, sender) => void state.bridge(text, sender)}
            onNavigationRequest={state.allowNavigation}
            onLoadEnd={state.pageFinished}
            onMainFrameError={state.mainFrameFailed}
            onFileRequest={state.choosePhoto}
            onBridgeUnavailable={state.bridgeUnavailable}
          />
        )}
      </KeyboardRoom>
    </View>
  );
}

const adminStyles = StyleSheet.create({
  title: { fontSize: 18 },
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  intro: { margin: 12, color: colors.text },
  content: { flex: 1, backgroundColor: colors.black },
  retry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { margin: 16, color: colors.text, textAlign: 'center' },
});
