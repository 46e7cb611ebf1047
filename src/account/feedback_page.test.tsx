/*
 * Puts the feedback screen on a real two-page navigator to check when leaving it asks about an
 * unsent message. `openFeedback` starts on the home page and goes to the form, `leave` presses the
 * bar's arrow, and the text 'Cont' shows that home is back. The navigator is essential, because
 * the screen mounts its guard only inside one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderScreen } from '../../test/render_screen';
import { OverlayController } from '../ui/overlays';
import { CustomerFeedback } from './feedback';

/**
 * Shared by the tests, which is harmless as it keeps no messages: the list stays empty even after
 * a send.
 */
const api = {
  call: jest.fn(async (path: string, body?: unknown) => {
    if (path === 'auth/me') return { name: 'Ana Pop', email: 'ana@pelmora.example' };
    if (path === 'feedback' && body === undefined) return [];
    return { ticket: 1007, emailStatus: 'SENT' };
  }),
};

/**
 * A page list of its own instead of the app's, so the screen can be shown without a live shop
 * behind it.
 */
type Pages = { Home: undefined; Feedback: undefined };
const Stack = createNativeStackNavigator<Pages>();

function Home() {
  const navigation = useNavigation<{ navigate(page: 'Feedback'): void }>();
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('Feedback')}>
      Cont
    </Text>
  );
}

function FeedbackScreen() {
  // Going back through the navigator, and not by swapping components, is what triggers the guard.
  const navigation = useNavigation();
  return <CustomerFeedback api={api} stores={[]} storeId={null} onClose={() => navigation.goBack()} />;
}

async function openFeedback() {
  // A real overlay controller is passed in, so the question is drawn and its buttons can be
  // pressed.
  renderScreen(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Feedback" component={FeedbackScreen} />
    </Stack.Navigator>,
    { services: { overlays: new OverlayController() } },
  );
  fireEvent.press(await screen.findByText('Cont'));
  // The button carries this text only once loading is over, so the fields can be edited from here
  // on.
  await screen.findByText('Trimite mesajul');
}

/**
 * The async `act` also waits for the steps after the press: the question appearing or the page
 * going.
 */
const leave = () => act(async () => fireEvent.press(screen.getByLabelText('Înapoi')));

test('leaving with a message typed and not sent asks first, and staying keeps the message', async () => {
  await openFeedback();
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), 'Cafeaua a fost rece azi.');
  await leave();
  expect(await screen.findByText('Renunți la mesaj?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Rămâi')));
  expect(screen.getByLabelText('Mesaj *').props.value).toBe('Cafeaua a fost rece azi.');
  await leave();
  await act(async () => fireEvent.press(await screen.findByText('Renunță')));
  expect(await screen.findByText('Cont')).toBeTruthy();
  expect(screen.queryByText('Trimite mesajul')).toBeNull();
});

test('with nothing typed, or once the message is sent, the page leaves at once', async () => {
  await openFeedback();
  // The name and e-mail filled in from the account do not count as something typed.
  await leave();
  expect(await screen.findByText('Cont')).toBeTruthy();

  fireEvent.press(screen.getByText('Cont'));
  await screen.findByText('Trimite mesajul');
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), 'Cafeaua a fost rece azi.');
  // A successful send empties the message, and with it the reason to ask.
  await act(async () => fireEvent.press(screen.getByText('Trimite mesajul')));
  await leave();
  expect(screen.queryByText('Renunți la mesaj?')).toBeNull();
  expect(await screen.findByText('Cont')).toBeTruthy();
});

test('leaving again while the question is open asks once; the page leaving closes it', async () => {
  await openFeedback();
  // Every open question, also one hidden under another.
  const question = () => screen.queryAllByText('Renunți la mesaj?', { includeHiddenElements: true });
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), 'Cafeaua a fost rece azi.');
  await leave();
  await screen.findByText('Renunți la mesaj?');
  await leave();
  expect(question()).toHaveLength(1);
  await act(async () => fireEvent.press(screen.getByText('Renunță')));
  expect(await screen.findByText('Cont')).toBeTruthy();
  expect(question()).toEqual([]);

  // Left by a way the question does not hold back: the message emptied while it is open.
  fireEvent.press(screen.getByText('Cont'));
  fireEvent.changeText(await screen.findByLabelText('Mesaj *'), 'Cafeaua a fost rece azi.');
  await leave();
  expect(question()).toHaveLength(1);
  // Emptying the message switches the guard off, so the next press leaves while the first question
  // is still open; unmounting the page must then close it.
  fireEvent.changeText(screen.getByLabelText('Mesaj *'), '');
  await leave();
  expect(await screen.findByText('Cont')).toBeTruthy();
  expect(question()).toEqual([]);
});
