import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { colors } from '../app/design';

export interface AdministrationScreenProps {
  /** Staff page section opened in administration mode. */
  section: 'overview' | 'reports';
  /** True when the phone is in business mode (the gate's root); false when pushed. */
  storeMode: boolean;
  /** Business mode's way back to the customer app. */
  onExit?: () => void;
}

/** The business side: the staff web pages inside the app. */
export function AdministrationScreen({ storeMode, onExit }: AdministrationScreenProps) {
  const navigation = useNavigation();
  return (
    <View style={adminStyles.page}>
      <Appbar.Header style={adminStyles.bar} statusBarHeight={0}>
        {storeMode ? (
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Înapoi la aplicația clienților"
            onPress={() => onExit?.()}
          />
        ) : navigation.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} />
        ) : null}
        <Appbar.Content title={storeMode ? 'Magazin și producție' : 'Administrare'} />
        {storeMode ? (
          <>
            <Appbar.Action icon="storefront-outline" accessibilityLabel="Schimbă magazinul" onPress={() => {}} />
            <Appbar.Action icon="qrcode" accessibilityLabel="Activează cu cod" onPress={() => {}} />
          </>
        ) : null}
        <Appbar.Action icon="refresh" accessibilityLabel="Reîncarcă" onPress={() => {}} />
      </Appbar.Header>
      <Text style={adminStyles.intro}>
        {storeMode
          ? 'Alege magazinul și intră cu contul locației. După activare, telefonul își reține magazinul.'
          : 'Intră cu contul de administrator pentru locații, telefoane, rapoarte și oferte.'}
      </Text>
      <ProgressBar indeterminate />
      <View style={adminStyles.content} />
    </View>
  );
}

const adminStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  intro: { margin: 12, color: colors.text },
  content: { flex: 1, backgroundColor: colors.black },
});
