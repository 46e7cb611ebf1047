/*
 * Mounts an empty screen with a fresh `OverlayController`, asks for overlays through it, and reads
 * the rendered tree for names, colours, insets and the effect of a press. A request made inside
 * `act` draws the overlay, and where a test keeps the promise from that request, it tells how the
 * overlay was answered. Each test builds its own controller, so no open dialog carries over to the
 * next.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { renderScreen } from '../../test/render_screen';
import { colors, sizes } from './design';
import { CLOSE_DIALOG_LABEL, DIALOG_BACKDROP_LABEL, DialogHeading, OverlayController } from './overlays';

/**
 * Returns the same controller the screen is given, so that what a test asks of it appears in the
 * rendered tree.
 */
function show(safeArea?: Metrics) {
  const overlays = new OverlayController();
  renderScreen(<></>, { navigation: false, services: { overlays }, safeArea });
  return overlays;
}

/** The shown dialogs, as the platform's views carry them. */
const dialogs = () =>
  screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');

/**
 * A style prop may be a nested array; flattening it gives the colour that wins.
 */
const colorOf = (label: string) =>
  (StyleSheet.flatten(screen.getByText(label).props.style) as { color?: string }).color;

test('a confirmation is a named modal dialog whose actions are light grey, red when they cannot be undone', async () => {
  const overlays = show();
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // The promise is kept, not awaited: it settles only when the dialog is answered, so awaiting
    // it inside this callback would never finish.
    answer = overlays.confirm({
      title: 'Anulezi comanda?',
      actions: [
        { label: 'Nu', value: 'no' },
        { label: 'Da, anulează', value: 'yes', destructive: true },
      ],
    });
  });
  const [dialog] = dialogs();
  expect(dialog.props['aria-modal']).toBe(true);
  expect(dialog.props['aria-labelledby']).toBe(screen.getByText('Anulezi comanda?').props.nativeID);
  expect(colorOf('Nu')).toBe(colors.lightGrey);
  expect(colorOf('Da, anulează')).toBe(colors.error);
  // The backdrop says what tapping it does, and does it.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(CLOSE_DIALOG_LABEL));
  });
  await expect(answer).resolves.toBeUndefined();
  expect(dialogs()).toHaveLength(0);
});

test('a dialog that must be answered names its backdrop without offering to close', async () => {
  const overlays = show();
  await act(async () => {
    void overlays.dialog(() => <DialogHeading>Confirmă comanda</DialogHeading>, { dismissable: false });
  });
  expect(dialogs()[0].props['aria-labelledby']).toBe(screen.getByText('Confirmă comanda').props.nativeID);
  expect(screen.queryByLabelText(CLOSE_DIALOG_LABEL)).toBeNull();
  // The backdrop can still be found and pressed, but with `dismissable: false` the press must
  // leave the dialog open.
  fireEvent.press(screen.getByLabelText(DIALOG_BACKDROP_LABEL));
  expect(dialogs()).toHaveLength(1);
});

test('the snack bar floats above the bottom bar and its close button takes it away', async () => {
  const overlays = show({
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  });
  await act(async () => overlays.snack('Comanda a fost pusă în coș.'));
  expect(screen.getByText('Comanda a fost pusă în coș.')).toBeTruthy();
  const layouts: { position?: string; bottom?: number }[] = [];
  // The offset is set on the wrapper around the bar, not on the bar itself, so the styles of its
  // ancestors are gathered and one of them must carry it.
  for (let node = screen.getByTestId('snack-bar').parent; node !== null; node = node.parent) {
    layouts.push((StyleSheet.flatten(node.props.style) as { position?: string; bottom?: number }) ?? {});
  }
  // The 48 is the bottom inset passed to `show`, added to the height of the navigation bar.
  expect(layouts).toContainEqual(
    expect.objectContaining({ position: 'absolute', bottom: sizes.navigationBarHeight + 48 }),
  );
  await act(async () => fireEvent.press(screen.getByLabelText('Închide mesajul')));
  expect(screen.queryByText('Comanda a fost pusă în coș.')).toBeNull();
});

test('a sheet of choices keeps clear of the system bars drawn over the app', async () => {
  // Edge to edge: a gesture bar below, a camera cut-out on the left in landscape.
  const overlays = show({
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom: 48, left: 32, right: 0 },
  });
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = overlays.sheet({ title: 'Du-mă acolo', choices: [{ label: 'Google Maps', value: 'maps' }] });
  });
  const sheet = StyleSheet.flatten(screen.getByTestId('sheet').props.style) as {
    paddingBottom: number;
    paddingLeft: number;
  };
  // The sheet adds 12 of its own to the bottom inset, giving 60 here, while its left padding is
  // the inset alone, 32.
  expect(sheet.paddingBottom).toBeGreaterThanOrEqual(48);
  expect(sheet.paddingLeft).toBeGreaterThanOrEqual(32);
  await act(async () => {
    fireEvent.press(screen.getByText('Google Maps'));
  });
  // The answer is the `value` of the pressed choice, not its label.
  await expect(answer).resolves.toBe('maps');
});
