// The forms with the on-screen keyboard open, as Android lays them out edge to edge: the window
// keeps its size, React Native reports the keyboard with keyboardDidShow / keyboardDidHide (the
// payload ReactRootView sends: the keyboard's top edge in the window and its height), and a
// view's place in the window is what measureInWindow answers.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { bindNativeHost } from '../lib/channels';
import { useRebuild } from '../lib/state_object';
import { MemoryHost } from '../platform/memory_host';
import { MemorySecureStore } from '../platform/memory_store';
import type { ScreenContext } from '../platform/screen_context';
import { OverlayController } from '../ui/overlays';
import { confirmExternalNavigation } from '../locations/location_map';
import { AuthForm } from '../account/auth_form';
import { CustomerFeedback } from '../account/feedback';
import { ShopState } from '../shop/shop_state';
import { AdministrationScreen } from './administration';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { SequenceRandom } from '../../test/sequence_random';

// The date and time dialogs' native module is not part of these screens; an inert stand-in lets
// the overlays load.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

/**
 * The heights add up to the window: the keyboard's top edge at 470, its 300 and the navigation
 * bar's 30 make 800.
 */
const WINDOW = { width: 360, height: 800 };
/** A keyboard 300 dp high above a 30 dp navigation bar. */
const KEYBOARD = { screenX: 0, screenY: 470, width: WINDOW.width, height: 300 };

/**
 * Sends the event through the emitter that React Native's keyboard listeners are fed from, inside
 * act so that the resulting state updates are rendered before the caller looks. A hidden keyboard
 * is reported with its top edge at the window's bottom and no height.
 */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide') {
  const endCoordinates =
    event === 'keyboardDidShow'
      ? KEYBOARD
      : { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 };
  act(() => {
    DeviceEventEmitter.emit(event, { endCoordinates, easing: 'keyboard', duration: 0 });
  });
}

/** Lays the view out at `top`..`bottom` of the window, as the phone would. */
function layOut(view: ReactTestInstance, top: number, bottom: number) {
  const host = view.parent?.instance as { measureInWindow: unknown } | undefined;
  if (!host) throw new Error('the view has no host instance');
  // Replaced before the layout event is fired, so that a measurement made in answer to the event
  // already gets this place. The event itself carries only a position within the parent, here 0,
  // and cannot tell where the view lies in the window.
  host.measureInWindow = (report: (x: number, y: number, width: number, height: number) => void) =>
    report(0, top, WINDOW.width, bottom - top);
  fireEvent(view, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height: bottom - top } },
  });
}

const flat = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) ?? {};

/**
 * The shop state is made in the outer component, and Form redraws on its changes. A second render
 * of SignIn would create a new state and a new Form type, which React mounts afresh, so redraws
 * have to stay inside Form.
 */
function SignIn() {
  const shop = new ShopState({
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
  });
  function Form() {
    useRebuild(shop);
    return <AuthForm shop={shop} />;
  }
  return <Form />;
}

const feedbackApi = {
  call: jest.fn(async (path: string) =>
    path === 'auth/me' ? { name: 'Ana Pop', email: 'ana@pelmora.example' } : [],
  ),
};

const Stack = createNativeStackNavigator<{ Administration: undefined }>();
/**
 * Defined once at module level so that the navigator gets the same component on each render; an
 * inline function would be a new type each time and remount the screen.
 */
function Overview() {
  return <AdministrationScreen section="overview" storeMode={false} />;
}
function StaffPages() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Administration" component={Overview} />
    </Stack.Navigator>
  );
}

describe('with the on-screen keyboard open', () => {
  // The pair is the view's top and bottom in the window. The form ending at 744 leaves 56 for the
  // tab bar; the other two reach the window's bottom.
  it.each<[string, () => React.JSX.Element, string, [number, number]]>([
    ['the sign-in and registration form, above the tab bar', SignIn, 'auth-form-room', [80, 744]],
    [
      'the feedback page',
      () => <CustomerFeedback api={feedbackApi} stores={[]} storeId={null} onClose={() => undefined} />,
      'feedback-room',
      [0, 800],
    ],
    ["the staff pages' own login in the web view", StaffPages, 'business-page-room', [190, 800]],
  ])(
    '%s ends where the keyboard begins, and takes its room back after',
    async (_case, Screen, room, [top, bottom]) => {
      renderScreen(<Screen />);
      // Lets promises already queued by mounting settle inside act, before the view is looked up
      // and measured.
      await act(async () => undefined);
      const view = await screen.findByTestId(room);
      layOut(view, top, bottom);
      expect(flat(view).paddingBottom).toBeUndefined();

      keyboard('keyboardDidShow');
      // The room needed is the overlap with the keyboard, not the keyboard's height: 744 - 470 =
      // 274 for the sign-in form, and 800 - 470 = 330 for a view that also runs behind the
      // navigation bar.
      expect(flat(screen.getByTestId(room)).paddingBottom).toBe(bottom - KEYBOARD.screenY);

      keyboard('keyboardDidHide');
      expect(flat(screen.getByTestId(room)).paddingBottom).toBeUndefined();
    },
  );

  it("keeps the parent check's number pad in view: the dialog is centred in what the keyboard leaves", async () => {
    const host = new MemoryHost();
    // The binding outlives the test, so it is removed in the finally block even when an
    // expectation fails.
    bindNativeHost(host);
    try {
      const overlays = new OverlayController();
      const ctx: ScreenContext = {
        overlays,
        store: new MemorySecureStore(),
        random: new SequenceRandom([12, 3]),
        isShown: () => true,
      };
      renderScreen(<View />, { services: { overlays }, navigation: false });
      await act(async () => {
        // Not awaited, because the dialog has to stay open while its margins are read and the test
        // never answers it.
        void confirmExternalNavigation(ctx);
      });
      const answer = screen.getByLabelText('Rezultat');
      expect(answer.props.keyboardType).toBe('number-pad');
      // The bottom margins from the dialog's title out to the modal that centres it.
      const margins = () => {
        const found: unknown[] = [];
        for (
          let node: ReactTestInstance | null = screen.getByText('Pentru părinți');
          node;
          node = node.parent
        ) {
          // Only host elements are counted, as they carry the styles that reach the native side.
          // Collecting the margins of the whole chain keeps the test independent of which wrapper
          // makes room.
          if (typeof node.type === 'string') found.push(flat(node).marginBottom);
        }
        return found;
      };
      // Rules out a margin that happens to equal 300 beforehand, which would let the next check
      // pass without any reaction to the keyboard.
      expect(margins()).not.toContain(KEYBOARD.height);

      keyboard('keyboardDidShow');
      // Here the keyboard's own height of 300 is expected, unlike the forms, whose padding follows
      // from their measured bottom edge.
      expect(margins()).toContain(KEYBOARD.height);

      keyboard('keyboardDidHide');
      expect(margins()).not.toContain(KEYBOARD.height);
    } finally {
      bindNativeHost(undefined);
    }
  });
});
