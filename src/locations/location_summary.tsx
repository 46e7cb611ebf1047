/*
 * Draws the card of the selected location and leaves loading, timing and the two actions to a
 * LocationSummaryState. Every render takes name, status and built-in details from that state,
 * while a layout effect hands it each new store record. The buttons for calling and directions
 * pass their work to the state's openAction, which deals with a failure.
 */
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import type { Api } from '../backend/api';
import { colors, PelmoraCard, TextButton } from '../ui/design';
import { IconAction } from '../ui/icon_action';
import { useServices } from '../platform/services';
import { useStateObject } from '../lib/state_object';
import { chooseLocationNavigation, dialLocation, locationName } from './location_map';
import { LocationSummaryState } from './location_summary_state';

export { bucharestNow, locationAvailability, type LocationAvailability } from './opening_hours';

/**
 * Shown whatever the status is, also while the location is closed or its schedule is unknown.
 */
export const PICKUP_TIME_NOTE = 'Ora ridicării se confirmă înainte de trimitere.';

export interface LocationSummaryProps {
  api: Api;
  store: Record<string, unknown>;
  /** Runs from "Schimbă locația"; without it the button is disabled. */
  onChangeLocation?: () => void;
}

/** The selected location: its name, whether it is open and takes orders, calling and directions. */
export function LocationSummary({ api, store, onChangeLocation }: LocationSummaryProps) {
  const services = useServices();
  const state = useStateObject(() => new LocationSummaryState(api, store, services));
  // Layout effects run before the screen is painted, so the state learns of a new record in the
  // same commit that delivered it. For the record it already holds, setStore returns at once.
  useLayoutEffect(() => state.setStore(store), [state, store]);

  // The clock is read during the render, so a passing closing time shows with the next one. The
  // state's reload every minute ends in a rebuild even when the schedule has not changed.
  const { label, detail, canOrderNow } = state.availability();
  // Held in a constant so that the check in the markup also narrows it for the press handlers; the
  // getter would be read again at the press.
  const details = state.details;
  // Green needs an open location that also takes orders; open with orders stopped is as grey as
  // closed.
  const statusColor = canOrderNow ? colors.openGreen : colors.lightGrey;
  return (
    <PelmoraCard>
      <Card.Content>
        <Text variant="labelSmall" style={summaryStyles.caption}>
          LOCAȚIA TA
        </Text>
        <View style={summaryStyles.nameRow}>
          <Icon source="map-marker" size={24} color={colors.menuPrice} />
          <Text variant="titleLarge" style={summaryStyles.name}>
            {locationName(state.store)}
          </Text>
          <IconAction
            label="Schimbă locația"
            icon="swap-horizontal"
            disabled={!onChangeLocation}
            onPress={onChangeLocation}
          />
        </View>
        <View style={summaryStyles.statusRow}>
          <View style={[summaryStyles.dot, { backgroundColor: statusColor }]} />
          <Text variant="labelLarge" style={{ color: statusColor }}>
            {label}
          </Text>
        </View>
        <Text variant="bodySmall" style={summaryStyles.muted}>
          {detail}
        </Text>
        <Text variant="bodySmall" style={[summaryStyles.muted, summaryStyles.note]}>
          {PICKUP_TIME_NOTE}
        </Text>
        {details ? (
          <View style={summaryStyles.actions}>
            <TextButton icon="phone" onPress={() => void state.openAction(() => dialLocation(details))}>
              Sună
            </TextButton>
            <TextButton
              icon="navigation"
              onPress={() => void state.openAction(() => chooseLocationNavigation(state.context, details))}
            >
              Direcții
            </TextButton>
          </View>
        ) : null}
      </Card.Content>
    </PelmoraCard>
  );
}

const summaryStyles = StyleSheet.create({
  caption: { color: colors.lightGrey, letterSpacing: 1.2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  name: { flex: 1, fontWeight: 'bold', color: colors.text },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  muted: { color: colors.lightGrey },
  note: { marginTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
