/*
 * Runs the administration screen over the web view library's real JavaScript, with Android's
 * native view and the network replaced by doubles, and presses keys and buttons as a user would.
 * Page loads get their status from staffStatus, and presses of the back key go through
 * backListeners, so both are reset before a test. The tests take the last entry of androidWebViews
 * again after a retry, because a failure unmounts the web view and the retry mounts a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderScreen } from '../../test/render_screen';
import { BRIDGE_ATTEMPTS, BRIDGE_WAIT_MS } from '../platform/web_view.native';
import { androidWebViews, network } from '../../test/android_web_view';
import { AdministrationScreen } from './administration';
import { StaffPagesSource } from './staff_pages';

// The library's own JavaScript over a double of its Android view; every staff page answers.
jest.unmock('react-native-webview');
// Jest hoists jest.mock above the imports, so the factory loads the double itself with
// requireActual instead of using an imported name.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () =>
    jest.requireActual<typeof import('../../test/android_web_view')>('../../test/android_web_view')
      .nativeWebViewComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () =>
    jest.requireActual<typeof import('../../test/android_web_view')>('../../test/android_web_view')
      .nativeWebViewModule,
);
/**
 * Read at the moment of a request, not when the test starts, so a test can fail one load and let
 * the next succeed.
 */
let staffStatus = 200;
beforeEach(() => {
  staffStatus = 200;
});
network.fetch = async () => ({ status: staffStatus, html: '<title>Pelmora</title>' });

// The phone's back key as Android's BackHandler runs it: the newest listener first, until one
// handles the press; none handling it means the system's own behaviour.
const backListeners: (() => boolean | null | undefined)[] = [];
/**
 * Returns false when no listener took the press. The list is copied before reversing because
 * reverse() works in place and a listener may remove itself during the press.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        return;
      }
    }
  });
  return handled;
}

beforeEach(() => {
  // Emptied in place, since the spy below and pressBack share this one array.
  backListeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners.splice(backListeners.indexOf(listener), 1);
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

type Pages = { Home: undefined; Administration: undefined };
const Stack = createNativeStackNavigator<Pages>();

function Home() {
  const navigation = useNavigation<{ navigate(page: 'Administration'): void }>();
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('Administration')}>
      Acasă
    </Text>
  );
}

function StaffPages() {
  return <AdministrationScreen section="overview" storeMode={false} />;
}

/** The staff pages went on from the first page to another, or are back on the first. */
async function pageHistory(canGoBack: boolean) {
  const view = androidWebViews.at(-1)!;
  await act(() => view.settled());
  if (canGoBack) await act(() => view.navigate(new URL('?section=reports', view.url!).href));
  expect(view.canGoBack).toBe(canGoBack);
}

test('in administration mode back goes back in the staff pages first, then leaves', async () => {
  renderScreen(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Administration" component={StaffPages} />
    </Stack.Navigator>,
  );
  fireEvent.press(await screen.findByText('Acasă'));
  await screen.findByText('Administrare');
  await pageHistory(true);
  expect(pressBack()).toBe(true);
  expect(screen.getByText('Administrare')).toBeTruthy();
  await pageHistory(false);
  // The screen's own listener now returns false, so the press falls through to the navigator's
  // older listener, which pops the screen.
  expect(pressBack()).toBe(true);
  expect(await screen.findByText('Acasă')).toBeTruthy();
  expect(screen.queryByText('Administrare')).toBeNull();
});

test("at business mode's root with no page history back is left to the system", async () => {
  renderScreen(<AdministrationScreen section="overview" storeMode />);
  await screen.findByText('Magazin și producție');
  await pageHistory(true);
  expect(pressBack()).toBe(true);
  await pageHistory(false);
  expect(pressBack()).toBe(false);
});

test('business mode says at once that the server has its staff pages where this build may not go', async () => {
  const staffPages = new StaffPagesSource(
    { server: 'https://pelmora.example', staff: 'https://pelmora.example', staffNamed: false },
    async () => 'https://staff.elsewhere.example',
  );
  // Not awaited: the screen is rendered while the answer is still pending and must pick up the
  // refusal when it arrives.
  void staffPages.ask();
  renderScreen(<AdministrationScreen section="overview" storeMode staffPages={staffPages} />);
  expect(
    await screen.findByText(
      'Paginile personalului sunt la o adresă pe care aplicația nu o acceptă (https://staff.elsewhere.example). Aplicația trebuie construită pentru această adresă.',
    ),
  ).toBeTruthy();
  expect(screen.queryByTestId('web-view')).toBeNull();
  expect(screen.queryByLabelText('Se încarcă panoul')).toBeNull();
});

test('a staff page answering with an error status offers to load the panel again', async () => {
  staffStatus = 502;
  renderScreen(<AdministrationScreen section="overview" storeMode />);
  const retry = await screen.findByText('Reîncearcă încărcarea panoului');
  expect(screen.queryByTestId('web-view')).toBeNull();
  // Set before the press, because the press mounts a new web view that requests the page again.
  staffStatus = 200;
  fireEvent.press(retry);
  await act(() => androidWebViews.at(-1)!.settled());
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(screen.queryByText('Reîncearcă încărcarea panoului')).toBeNull();
});

test('a staff page the bridge cannot reach says so in business mode, and "Reîncearcă" brings the page back', async () => {
  const unavailable = 'Legătura cu paginile personalului nu a putut fi stabilită. Încearcă din nou.';
  const employee = 'https://pelmora.example/employee/?reconnect=1';
  renderScreen(<AdministrationScreen section="overview" storeMode />);
  await screen.findByText('Magazin și producție');
  // Faked only once the screen is up, so that the waits of the bridge check can be skipped; the
  // finally block restores real timers even when an expectation fails.
  jest.useFakeTimers();
  try {
    const everyCheck = () =>
      act(() => {
        // One wait more than there are attempts, so the last attempt has also run out: 3 attempts
        // would mean advancing 4 waits.
        jest.advanceTimersByTime(BRIDGE_WAIT_MS * (BRIDGE_ATTEMPTS + 1));
      });
    await act(() => androidWebViews.at(-1)!.load(employee, { scriptsFail: true }));
    everyCheck();
    expect(await screen.findByText(unavailable)).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reîncearcă' }));
    // The retry reopens the page that failed, with its ?reconnect=1, and not business mode's plain
    // start address.
    expect(androidWebViews.at(-1)!.props.source).toEqual({ uri: employee });
    await act(() => androidWebViews.at(-1)!.load(employee, { beforeContentLoaded: 'lost' }));
    everyCheck();
    expect(screen.queryByText(unavailable)).toBeNull();
    // The same waiting time passes without the message, and the page has its bridge object
    // although the script meant to run before its content was lost.
    expect(androidWebViews.at(-1)!.main!.window.PelmoraClosingPush).toBeDefined();
  } finally {
    jest.useRealTimers();
  }
});
