/*
 * Renders IconAction on a page and inside an app bar, and checks its accessible name, its tooltip,
 * its disabled state and the colour it takes from the bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appbar } from 'react-native-paper';
import { renderScreen } from '../../test/render_screen';
import { IconAction } from './icon_action';

describe('IconAction', () => {
  test.each([
    ['on a page', false],
    ['in an app bar', true],
  ])('%s, one label names the button and fills its tooltip', async (_place, inAppBar) => {
    const onPress = jest.fn();
    const action = <IconAction label="Reîncarcă" icon="refresh" inAppBar={inAppBar} onPress={onPress} />;
    renderScreen(inAppBar ? <Appbar.Header>{action}</Appbar.Header> : action, { navigation: false });
    await act(async () => undefined); // the icon font
    // Queried anew at each use, so each event goes to the button as currently rendered.
    const button = () => screen.getByRole('button', { name: 'Reîncarcă' });
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);

    // Until the long press the label is only the button's accessibility name, and no text on the
    // screen shows it.
    expect(screen.queryByText('Reîncarcă')).toBeNull();
    fireEvent(button(), 'longPress');
    // Paper opens the tooltip after a delay, so the query has to wait for the text.
    expect(await screen.findByText('Reîncarcă')).toBeTruthy();
  });

  test('a disabled action ignores a press', async () => {
    const onPress = jest.fn();
    renderScreen(<IconAction label="Șterge produsul" icon="delete-outline" disabled onPress={onPress} />, {
      navigation: false,
    });
    await act(async () => undefined);
    const button = screen.getByRole('button', { name: 'Șterge produsul' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('in an app bar the icon takes the colour the bar gives its own actions', async () => {
    renderScreen(
      <Appbar.Header dark>
        <Appbar.Action icon="arrow-left" accessibilityLabel="Înapoi" onPress={() => undefined} />
        <IconAction inAppBar label="Reîncarcă" icon="refresh" onPress={() => undefined} />
      </Appbar.Header>,
      { navigation: false },
    );
    await act(async () => undefined);
    // Matches come in tree order: the bar's own action first, then the one IconAction draws.
    const [plain, named] = screen.UNSAFE_getAllByType(Appbar.Action);
    // Without this check, two undefined colours would be equal and the comparison below would
    // pass.
    expect(plain.props.color).toEqual(expect.any(String));
    expect(named.props.color).toBe(plain.props.color);
  });
});
