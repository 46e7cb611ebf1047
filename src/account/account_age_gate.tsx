// The age question that stands in front of the account: once the age is confirmed on this phone
// the wrapped screen part is shown instead.

import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Menu, Text } from 'react-native-paper';
import { colors, FilledButton, OutlinedButton } from '../ui/design';
import { ArrowKeyGroup } from '../ui/arrow_keys';
import { useServices } from '../platform/services';
import { useStateObject } from '../lib/state_object';
import type { SecureStore } from '../platform/types';
import {
  AccountAgeGateState,
  DAY_CHOICES,
  MONTH_CHOICES,
  yearChoices,
  type BirthDatePart,
} from './account_age_gate_state';
import { LegalAccountLinks } from './legal';

export { canUseAccount } from './account_age_gate_state';

const logo = require('../../assets/branding/logo-pelmora.png');

export interface AccountAgeGateProps {
  /** Shown once the age is confirmed; `children` serves as well. */
  child?: ReactNode;
  children?: ReactNode;
  /** Where the confirmation is read and written; the app's encrypted store by default. */
  storage?: SecureStore;
  /** The phone's clock, for tests. */
  now?: () => Date;
}

export function AccountAgeGate({ child, children, storage, now }: AccountAgeGateProps) {
  const services = useServices();
  const gate = useStateObject(() => new AccountAgeGateState(storage ?? services.store, now));

  if (gate.confirmed === undefined) {
    return (
      <View style={gateStyles.loading}>
        <ActivityIndicator color={colors.brandYellow} accessibilityLabel="Se încarcă" />
      </View>
    );
  }
  if (gate.confirmed) return <>{child ?? children}</>;
  return <AgeQuestion gate={gate} />;
}

function AgeQuestion({ gate }: { gate: AccountAgeGateState }) {
  const [years] = useState(() => yearChoices(gate.now()));
  return (
    <ScrollView contentContainerStyle={gateStyles.column} keyboardShouldPersistTaps="handled">
      <Image source={logo} style={gateStyles.logo} resizeMode="contain" accessibilityLabel="PELMORA" />
      <Text variant="headlineSmall" style={gateStyles.headline} accessibilityRole="header">
        Acces la cont
      </Text>
      <Text style={gateStyles.lead}>Introdu data nașterii persoanei care va folosi contul.</Text>
      <Text style={gateStyles.note}>
        Data este verificată doar pe telefon; nu este trimisă la server și nu este salvată. Meniul și
        locațiile rămân accesibile fără cont.
      </Text>
      <DropDown gate={gate} part="day" label="Zi" choices={DAY_CHOICES} style={gateStyles.firstField} />
      <DropDown gate={gate} part="month" label="Lună" choices={MONTH_CHOICES} style={gateStyles.nextField} />
      <DropDown gate={gate} part="year" label="An" choices={years} style={gateStyles.nextField} />
      <FilledButton
        disabled={!gate.complete}
        onPress={() => void gate.continueToAccount()}
        style={gateStyles.continue}
      >
        Continuă
      </FilledButton>
      {gate.message !== undefined ? (
        <Text style={gateStyles.message} accessibilityLiveRegion="polite">
          {gate.message}
        </Text>
      ) : null}
      <View style={gateStyles.links}>
        <LegalAccountLinks />
      </View>
    </ScrollView>
  );
}

interface DropDownProps {
  gate: AccountAgeGateState;
  part: BirthDatePart;
  label: string;
  choices: readonly number[];
  style?: object;
}

/** One part of the birth date: an outlined button that opens the list of its values. */
function DropDown({ gate, part, label, choices, style }: DropDownProps) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: a menu mounted closed runs a closing animation that could
  // otherwise end after the first opening and take the list away again.
  const [openings, setOpenings] = useState(0);
  const value = gate[part];
  // What the field shows is also its name, so that speech control finds it by its words.
  const shown = value === undefined ? label : `${label}: ${value}`;
  return (
    <View style={style}>
      <Menu
        key={openings}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={gateStyles.menu}
        anchor={
          <OutlinedButton
            icon="menu-down"
            contentStyle={gateStyles.fieldContent}
            labelStyle={value === undefined ? gateStyles.fieldHint : gateStyles.fieldValue}
            accessibilityLabel={shown}
            accessibilityValue={value === undefined ? undefined : { text: String(value) }}
            onPress={() => {
              setOpenings(openings + 1);
              setOpen(true);
            }}
          >
            {shown}
          </OutlinedButton>
        }
      >
        <ArrowKeyGroup role="menuitem" focusOnShow>
          {choices.map((choice) => (
            <Menu.Item
              key={choice}
              title={String(choice)}
              onPress={() => {
                setOpen(false);
                gate.choose(part, choice);
              }}
            />
          ))}
        </ArrowKeyGroup>
      </Menu>
    </View>
  );
}

const gateStyles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 20 },
  logo: { height: 100, width: 100, alignSelf: 'center' },
  headline: { marginTop: 20, color: colors.text },
  lead: { marginTop: 12, color: colors.text },
  note: { marginTop: 8, color: colors.lightGrey },
  firstField: { marginTop: 20 },
  nextField: { marginTop: 12 },
  fieldContent: { flexDirection: 'row-reverse', justifyContent: 'space-between', paddingHorizontal: 4 },
  fieldHint: { color: colors.lightGrey, marginHorizontal: 12, fontSize: 16 },
  fieldValue: { color: colors.text, marginHorizontal: 12, fontSize: 16 },
  menu: { backgroundColor: colors.surface },
  continue: { marginTop: 20 },
  message: { marginTop: 16, color: colors.error },
  links: { marginTop: 20 },
});
