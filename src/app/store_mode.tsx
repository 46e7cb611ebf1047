import { type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';
import { StateObject, useStateObject } from '../lib/state_object';
import { useServices } from '../platform/services';
import type { SecureStore } from '../platform/types';
import { colors } from '../ui/design';
import { ModeSwitchContext, type ModeSwitch } from '../ui/mode_switch';
import { AdministrationScreen } from './lazy_screens';

export const ACTIVE_MODE_KEY = 'active_mode';

const isStoreMode = (value: string | null): boolean => value === 'store';

/**
 * The stored mode, read while the app is still starting, so that the gate's first frame can show
 * the chosen side instead of a loading view. The first gate on that store takes it, ended or not;
 * any later gate reads the store itself.
 */
let readAhead: { store: SecureStore; storeMode: boolean | undefined } | null = null;

/** Starts reading the stored mode for the first gate; resolves once it is known (never rejects). */
export function readModeAhead(store: SecureStore): Promise<void> {
  const entry: { store: SecureStore; storeMode: boolean | undefined } = { store, storeMode: undefined };
  readAhead = entry;
  return store.read(ACTIVE_MODE_KEY).then(
    (value) => {
      entry.storeMode = isStoreMode(value);
    },
    () => {
      entry.storeMode = false;
    },
  );
}

function takeModeReadAhead(store: SecureStore): boolean | undefined {
  if (readAhead === null || readAhead.store !== store) return undefined;
  const { storeMode } = readAhead;
  // Taken even while it is still running: the gate then reads the store itself, and the late
  // answer, which may predate a change made meanwhile, is left to no one.
  readAhead = null;
  return storeMode;
}

/** The root's state: which side of the app is shown, read from and written to "active_mode". */
export class ModeGateState extends StateObject implements ModeSwitch {
  readonly store: SecureStore;
  /** Absent while the stored mode is read; true = business mode; false = customer mode. */
  storeMode: boolean | undefined;
  private reading = false;

  constructor(store: SecureStore) {
    super();
    this.store = store;
    this.storeMode = takeModeReadAhead(store);
  }

  override start(): void {
    super.start();
    if (this.storeMode !== undefined || this.reading) return;
    this.reading = true;
    this.store.read(ACTIVE_MODE_KEY).then(
      (value) => this.modeRead(isStoreMode(value)),
      // An unreadable mode opens the customer side, the app's usual face.
      () => this.modeRead(false),
    );
  }

  private modeRead(storeMode: boolean) {
    this.reading = false;
    if (!this.shown || this.storeMode !== undefined) return;
    this.storeMode = storeMode;
    this.rebuild();
  }

  /** Persists the mode, then shows it. A failed write reaches the caller; the shown mode stays. */
  async change(store: boolean): Promise<void> {
    await this.store.write(ACTIVE_MODE_KEY, store ? 'store' : 'customer');
    if (!this.shown) return;
    this.storeMode = store;
    this.rebuild();
  }
}

export interface ModeGateProps {
  customerScreen: ComponentType;
}

export function ModeGate({ customerScreen: CustomerScreen }: ModeGateProps) {
  const { store } = useServices();
  const gate = useStateObject(() => new ModeGateState(store));
  let content;
  if (gate.storeMode === undefined) {
    content = (
      <View style={gateStyles.loading}>
        <ActivityIndicator accessibilityLabel="Se încarcă" />
      </View>
    );
  } else if (gate.storeMode) {
    content = (
      <AdministrationScreen
        section="overview"
        storeMode
        onExit={() => void gate.change(false).catch(() => undefined)}
      />
    );
  } else {
    content = <CustomerScreen />;
  }
  return <ModeSwitchContext.Provider value={gate}>{content}</ModeSwitchContext.Provider>;
}

const gateStyles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
