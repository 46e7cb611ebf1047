// The account tab (and the orders tab) while nobody is signed in: the age question, then the
// sign-in and registration form with the ways into the business side and the legal links.

import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, FilledButton, PelmoraTextInput, TextButton } from '../ui/design';
import { openStoreMode, useModeSwitch } from '../ui/mode_switch';
import { AccountAgeGate } from './account_age_gate';
import { AUTH_SCROLL_KEY, requestReset, submit, toggleRegistering } from './auth_form_logic';
import type { ShopLink } from './shop_link';
import { AccountGroup, AdministrationLink, LegalAccountLinks } from './legal';
import { useRememberedScroll } from '../ui/remembered_scroll';
import { KeyboardRoom } from '../ui/keyboard_room';

/**
 * The path is a literal because the React Native bundler resolves image requires at build time; a
 * path put together at run time would not be found.
 */
const logo = require('../../assets/branding/logo-pelmora.png');

/**
 * `shop` is the live object shared with the actions in `auth_form_logic`, not a snapshot: the form
 * reads from it while drawing and writes into it while typing.
 */
interface ShopProps {
  shop: ShopLink;
}

/** The form behind the age question, which reads and writes the app's encrypted store. */
export function Auth({ shop }: ShopProps) {
  // The form is passed as children, so none of its hooks run until the gate renders them. The gate
  // receives only the secure store, not the whole shop.
  return (
    <AccountAgeGate storage={shop.secureStore}>
      <AuthForm shop={shop} />
    </AccountAgeGate>
  );
}

/**
 * Keeps no React state for what is typed. Texts and the registering flag live on
 * `shop.signInForm`, `submit` and `requestReset` read them from there, and `shop.rebuild()` asks
 * for the redraw. One layout serves both modes: registering adds the name field and changes labels
 * and autofill hints.
 */
export function AuthForm({ shop }: ShopProps) {
  const modeSwitch = useModeSwitch();
  const remembered = useRememberedScroll<ScrollView>(shop.viewState, AUTH_SCROLL_KEY);

  // The same mutable object that `submit` and `toggleRegistering` work on. Copying it here would
  // cut the fields off from what is sent.
  const form = shop.signInForm;
  const registering = form.registering;
  // The value as of this render, good enough for disabling the buttons; the Enter handler below
  // reads `shop.busy` again when the key is pressed.
  const busy = shop.busy;
  // In the browser Enter in the password field sends the form, as in any web form.
  const sendOnEnter =
    Platform.OS === 'web'
      ? {
          // Enter does not pass through the button, so the button's `disabled` cannot stop a
          // second send. The busy check has to be repeated here.
          onSubmitEditing: () => {
            if (!shop.busy) void submit(shop);
          },
        }
      : {};
  const edit = (field: 'emailInput' | 'passwordInput' | 'nameInput') => (text: string) => {
    form[field] = text;
    shop.rebuild();
  };

  return (
    <KeyboardRoom testID="auth-form-room">
      <ScrollView
        {...remembered}
        contentContainerStyle={formStyles.column}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={logo} style={formStyles.logo} resizeMode="contain" accessibilityLabel="PELMORA" />
        <Text variant="headlineSmall" style={formStyles.headline} accessibilityRole="header">
          {registering ? 'Creează cont' : 'Intră în cont'}
        </Text>
        {registering ? (
          <PelmoraTextInput
            label="Nume"
            accessibilityLabel="Nume"
            value={form.nameInput}
            onChangeText={edit('nameInput')}
            keyboardType="default"
            autoComplete="name"
            style={formStyles.field}
          />
        ) : null}
        <PelmoraTextInput
          label="Email"
          accessibilityLabel="Email"
          value={form.emailInput}
          onChangeText={edit('emailInput')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          style={formStyles.field}
        />
        <PelmoraTextInput
          label="Parolă (minimum 12 caractere)"
          accessibilityLabel="Parolă (minimum 12 caractere)"
          value={form.passwordInput}
          onChangeText={edit('passwordInput')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete={registering ? 'new-password' : 'current-password'}
          {...sendOnEnter}
          style={formStyles.field}
        />
        <FilledButton disabled={busy} onPress={() => void submit(shop)} style={formStyles.submit}>
          {registering ? 'Creează cont' : 'Conectează-te'}
        </FilledButton>
        <TextButton disabled={busy} onPress={() => toggleRegistering(shop)}>
          {registering ? 'Am deja cont' : 'Nu am cont'}
        </TextButton>
        <TextButton disabled={busy} onPress={() => void requestReset(shop)}>
          Am uitat parola
        </TextButton>
        <TextButton
          icon="storefront"
          disabled={busy}
          onPress={() => void shop.run(() => openStoreMode(modeSwitch))}
        >
          Acces magazin
        </TextButton>
        <AdministrationLink />
        <View style={formStyles.help}>
          <AccountGroup title="Ajutor și informații" icon="help-circle-outline">
            <LegalAccountLinks />
          </AccountGroup>
        </View>
      </ScrollView>
    </KeyboardRoom>
  );
}

const formStyles = StyleSheet.create({
  column: { padding: 20 },
  logo: { height: 120, width: 120, alignSelf: 'center' },
  headline: { marginTop: 16, marginBottom: 4, color: colors.text },
  field: { marginTop: 12 },
  submit: { marginTop: 20 },
  help: { marginTop: 16 },
});
