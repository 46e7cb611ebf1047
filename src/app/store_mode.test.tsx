/*
 * Checks which side of the app ModeGate opens for a stored mode, how a switch is written and
 * shown, and how report pages are pushed over it. Most tests render the gate inside a small
 * two-page stack over an in-memory store; the failed write and the read ahead drive ModeGateState
 * directly through start, change and dispose. The navigator ref and the first-frame state belong
 * to imported modules, so they outlive a single test.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { MemorySecureStore } from '../platform/memory_store';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { pelmoraTheme } from '../ui/design';
import { administrationNavigator, type RootPages } from '../ui/root_pages';
import { firstFrameReady, openClosingReports, resetFramesForTests } from './navigation';
import { ServicesProvider } from '../platform/services';
import { openStoreMode, useModeSwitch } from '../ui/mode_switch';
import { ACTIVE_MODE_KEY, ModeGate, ModeGateState, readModeAhead } from './store_mode';

const theme = pelmoraTheme();
const random = { uuidV4: () => '00000000-0000-4000-8000-000000000000', int: (min: number) => min };

/**
 * Stands in for the customer's app. Its press goes through the context that ModeGate provides, so
 * it ends in the gate's own change(true).
 */
function CustomerSide() {
  const modeSwitch = useModeSwitch();
  return (
    <Text accessibilityRole="button" onPress={() => void openStoreMode(modeSwitch)}>
      Partea clienților
    </Text>
  );
}

const Stack = createNativeStackNavigator<RootPages>();

function Gate() {
  return <ModeGate customerScreen={CustomerSide} />;
}

function Reports({ route }: { route: { params: RootPages['Administration'] } }) {
  return <Text>Rapoarte {route.params.section}</Text>;
}

/**
 * The container carries the shared navigator ref, which reportPages reads, and reports its
 * readiness through firstFrameReady, which a request made before the first frame waits for.
 */
function renderApp(store: MemorySecureStore) {
  return render(
    <PaperProvider theme={theme.paper}>
      <ServicesProvider services={{ store, random, overlays: new ScriptedOverlays() }}>
        <NavigationContainer ref={administrationNavigator} onReady={firstFrameReady}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={Gate} />
            <Stack.Screen name="Administration" component={Reports} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </PaperProvider>,
  );
}

describe('mode gate', () => {
  // Only the exact text "store" opens the business side: the comparison ignores neither case nor
  // spaces, so "Store" and "store " fall back to the customer side.
  test.each([
    [undefined, 'customer'],
    ['customer', 'customer'],
    ['Store', 'customer'],
    ['store ', 'customer'],
    ['', 'customer'],
    ['store', 'business'],
  ])('stored mode %p opens the %s side', async (stored, side) => {
    const store = new MemorySecureStore();
    // An undefined case writes nothing, which leaves the key absent, unlike the empty string case.
    if (stored !== undefined) await store.write(ACTIVE_MODE_KEY, stored);
    renderApp(store);
    if (side === 'customer') expect(await screen.findByText('Partea clienților')).toBeTruthy();
    else expect(await screen.findByText('Magazin și producție')).toBeTruthy();
  });

  test('"Acces magazin" stores "store"; the business side goes back with "customer"', async () => {
    const store = new MemorySecureStore();
    renderApp(store);
    fireEvent.press(await screen.findByText('Partea clienților'));
    // The gate writes the mode before it shows it, so the stored value can be checked ahead of the
    // new side.
    expect(await store.read(ACTIVE_MODE_KEY)).toBe('store');
    expect(await screen.findByText('Magazin și producție')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Înapoi la aplicația clienților'));
    expect(await screen.findByText('Partea clienților')).toBeTruthy();
    expect(await store.read(ACTIVE_MODE_KEY)).toBe('customer');
  });

  test.each(['Înapoi la aplicația clienților', 'Schimbă magazinul', 'Activează cu cod', 'Reîncarcă'])(
    'the business side names its action %p in a tooltip',
    async (action) => {
      renderApp(new MemorySecureStore({ [ACTIVE_MODE_KEY]: 'store' }));
      fireEvent(await screen.findByLabelText(action), 'longPress');
      // findByText matches rendered text, so the accessibility label alone would not satisfy it.
      expect(await screen.findByText(action)).toBeTruthy();
    },
  );

  test('a failed write keeps the shown mode and reaches the caller', async () => {
    const store = new MemorySecureStore();
    const gate = new ModeGateState(store);
    gate.start();
    // Waiting for false first proves the read has ended; the last check then shows a kept mode,
    // not one still unread.
    await waitFor(() => expect(gate.storeMode).toBe(false));
    jest.spyOn(store, 'write').mockRejectedValueOnce(new Error('disc plin'));
    await expect(gate.change(true)).rejects.toThrow('disc plin');
    expect(gate.storeMode).toBe(false);
    gate.dispose();
  });
});

/** A store whose reads answer, with the value of when they were asked, only after `delayMs`. */
class SlowReadStore extends MemorySecureStore {
  constructor(
    initial: Record<string, string>,
    private readonly delayMs: number,
  ) {
    super(initial);
  }

  override async read(key: string): Promise<string | null> {
    // The value is taken before the delay, so a write made during the wait is missing from the
    // answer.
    const value = await super.read(key);
    return new Promise((resolve) => setTimeout(() => resolve(value), this.delayMs));
  }
}

describe('the mode read ahead of the first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a read that ends after the first gate has opened reaches no later gate', async () => {
    const store = new SlowReadStore({ [ACTIVE_MODE_KEY]: 'customer' }, 3000);
    const ahead = readModeAhead(store);
    // The first frame has stopped waiting: the first gate reads the store itself.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // At 2000 ms the read ahead, due at 3000, has no answer. This gate takes the entry all the
    // same and starts its own read, due at 5000.
    const first = new ModeGateState(store);
    first.start();
    expect(first.storeMode).toBeUndefined();
    await first.change(true);
    // At 3000 ms the read ahead ends with the old "customer", which lands in an entry no gate will
    // take.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await ahead;
    first.dispose();

    // With the entry gone, this gate asks the store at 3000 ms and hears "store" at 6000. Had the
    // late answer been kept for it, it would have opened as customer.
    const later = new ModeGateState(store);
    later.start();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(later.storeMode).toBe(true);
    later.dispose();
  });
});

describe('openClosingReports', () => {
  // Earlier renders have already run firstFrameReady, while the first test here must ask before
  // any first frame.
  beforeEach(() => resetFramesForTests());

  // An empty list until the container is ready lets waitFor poll from the start.
  function reportPages() {
    return administrationNavigator.isReady()
      ? (administrationNavigator.getRootState()?.routes ?? []).filter((r) => r.name === 'Administration')
      : [];
  }

  test('asked before the first frame, the reports page is pushed right after it', async () => {
    openClosingReports();
    renderApp(new MemorySecureStore());
    await waitFor(() => expect(reportPages()).toHaveLength(1));
    expect(reportPages()[0]?.params).toEqual({ section: 'reports', storeMode: false });
  });

  test('two calls push two report pages', async () => {
    renderApp(new MemorySecureStore());
    // The gate is on screen before the calls, so this covers requests made after the first frame.
    await screen.findByText('Partea clienților');
    act(() => {
      openClosingReports();
      openClosingReports();
    });
    // Both routes share a name and parameters, yet the second request must not be folded into the
    // first.
    await waitFor(() => expect(reportPages()).toHaveLength(2));
  });
});
