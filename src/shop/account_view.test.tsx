/*
 * Renders the signed-in account view and checks the order of its entries, its answer to a refused
 * offer switch, what stays usable while an action runs, and the styling of its rows. A test builds
 * a shop whose API call and push controller are mocks, draws it through a small harness that
 * follows the shop's changes, then presses entries. The shop is the shared state: a press changes
 * it, and the harness brings that change back to the screen. Presses with asynchronous handlers
 * are awaited inside `act`, so the assertions read a settled screen.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Divider, List } from 'react-native-paper';
import { renderScreen, testServices } from '../../test/render_screen';
import { colors, sizes } from '../ui/design';
import { useRebuild } from '../lib/state_object';
import { AppFailure } from '../backend/api';
import { ORDERS_TAB, ShopState } from './shop_state';
import { AccountView } from '../account/account_view';

/** A signed-in shop on screen without its start-up load; its push controller is scripted. */
function signedInShop() {
  const shop = new ShopState(testServices());
  // Setting the token directly takes the place of a login, so no request is needed to appear
  // signed in.
  shop.api.token = 'session-token';
  // Any request is answered with an empty list, and the mock records it, which lets a test also
  // prove that nothing was requested.
  shop.api.call = jest.fn(async () => []);
  shop.shown = true;
  const push = {
    marketingEnabled: false,
    initialize: jest.fn(async () => undefined),
    activate: jest.fn(async () => true),
    setMarketing: jest.fn(async (_enabled: boolean) => {
      // The switch can only be refused here. `marketingEnabled` above is a plain field that
      // nothing in this mock changes, so false is the value the switch has to fall back to.
      throw new AppFailure('Permite notificările pe telefon.');
    }),
    logout: jest.fn(async () => undefined),
    dispose: jest.fn(),
  };
  // The test receives this same object, so calls the shop makes through `shop.push` can be counted
  // on it.
  shop.push = push;
  return { shop, push };
}

/** Renders the view and lets its icons finish loading. */
async function showAccount(shop: ShopState, showFeedback?: (storeId: string | null) => Promise<void>) {
  renderScreen(<Harness shop={shop} showFeedback={showFeedback} />);
  await act(async () => undefined);
}

/**
 * Subscribes to the shop so that changes redraw the view. The `shop` prop stays the same object
 * throughout, so the prop alone would never signal a change.
 */
function Harness({
  shop,
  showFeedback,
}: {
  shop: ShopState;
  showFeedback?: (storeId: string | null) => Promise<void>;
}) {
  useRebuild(shop);
  return <AccountView shop={shop} showFeedback={showFeedback} />;
}

/** The texts on screen, in the order they are drawn. */
function textsInOrder(): string[] {
  const texts: string[] = [];
  // Depth-first walk: a string is collected, an array is walked item by item, and an object is
  // followed through its `children`. The truthiness check lets null pass, which is what an empty
  // screen and a childless element give.
  const visit = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object' && 'children' in node) visit(node.children);
  };
  visit(screen.toJSON());
  return texts;
}

test('the groups and their entries, top to bottom, with the notification status', async () => {
  const { shop } = signedInShop();
  shop.notificationStatus = 'Notificări cu sunet activate';
  await showAccount(shop);
  const expected = [
    'Contul meu',
    'Comenzi',
    'Vezi comenzile',
    'Notificări',
    'Notificări cu sunet activate',
    'Oferte și promoții',
    'Alege dacă primești notificări despre oferte.',
    'Activează notificările cu sunet',
    'Ajutor și informații',
    'Sugestii și reclamații',
    'Documente și confidențialitate',
    'Acces profesional',
    'Acces magazin',
    'Administrare',
    'Deconectare',
  ];
  // The filter runs over the drawn texts, so one comparison covers presence, order and repeats: a
  // missing, moved or doubled entry changes the array. Texts outside the list are ignored.
  expect(textsInOrder().filter((text) => expected.includes(text))).toEqual(expected);
  // The documents start collapsed, so the policy title must be absent until its group entry is
  // pressed.
  expect(screen.queryByText('Politica de confidențialitate')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Documente și confidențialitate')));
  expect(screen.getByText('Politica de confidențialitate')).toBeTruthy();
});

test('a refused offer switch springs back and the failure becomes the error line', async () => {
  const { shop, push } = signedInShop();
  await showAccount(shop);
  await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Oferte și promoții' })));
  expect(push.setMarketing).toHaveBeenCalledWith(true);
  expect(shop.error).toBe('Permite notificările pe telefon.');
  expect(screen.getByRole('switch', { name: 'Oferte și promoții' })).not.toBeChecked();
});

test('while an action runs only the orders entry, the documents and "Administrare" stay usable', async () => {
  const { shop, push } = signedInShop();
  const showFeedback = jest.fn(async () => undefined);
  // The promise executor below replaces this no-op with the real resolver.
  let finish: () => void = () => undefined;
  await showAccount(shop, showFeedback);
  let running: Promise<void> = Promise.resolve();
  // The action is started but not awaited, because it stays pending until `finish` is called.
  // `act` lets the busy state reach the screen before the buttons are read.
  act(() => {
    running = shop.run(() => new Promise<void>((resolve) => (finish = resolve)));
  });

  const waiting = [
    'Activează notificările cu sunet',
    'Sugestii și reclamații',
    'Acces magazin',
    'Deconectare',
  ];
  const usable = ['Vezi comenzile', 'Documente și confidențialitate', 'Administrare'];
  for (const name of waiting) expect(screen.getByRole('button', { name })).toBeDisabled();
  for (const name of usable) expect(screen.getByRole('button', { name })).toBeEnabled();
  // Pressing the disabled entries anyway shows that their handlers stay silent, beyond the
  // disabled state they report.
  fireEvent.press(screen.getByText('Deconectare'));
  fireEvent.press(screen.getByText('Sugestii și reclamații'));
  fireEvent.press(screen.getByText('Activează notificările cu sunet'));
  expect(push.logout).not.toHaveBeenCalled();
  expect(showFeedback).not.toHaveBeenCalled();
  expect(push.activate).not.toHaveBeenCalled();
  expect(screen.getByRole('switch', { name: 'Oferte și promoții' })).toBeDisabled();
  fireEvent.press(screen.getByRole('switch', { name: 'Oferte și promoții' }));
  expect(push.setMarketing).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Administrare' })).toBeEnabled();
  // The orders entry still changes the tab while busy but skips the reload. The mock has seen no
  // call since the shop was built, because the start-up load never ran.
  fireEvent.press(screen.getByText('Vezi comenzile'));
  expect(shop.tab).toBe(ORDERS_TAB);
  expect(shop.api.call).not.toHaveBeenCalled();

  // Ending the action and awaiting `running` in one `act` lets the busy state clear and be redrawn
  // before the next checks.
  await act(async () => {
    finish();
    await running;
  });
  for (const name of [...waiting, ...usable]) expect(screen.getByRole('button', { name })).toBeEnabled();
  expect(screen.getByRole('switch', { name: 'Oferte și promoții' })).toBeEnabled();
  await act(async () => fireEvent.press(screen.getByText('Sugestii și reclamații')));
  // No location was chosen on this shop, so the callback receives null instead of a store id.
  expect(showFeedback).toHaveBeenCalledWith(null);
  await act(async () => fireEvent.press(screen.getByText('Activează notificările cu sunet')));
  expect(shop.notificationStatus).toBe('Notificări cu sunet activate');
  await act(async () => fireEvent.press(screen.getByText('Deconectare')));
  // Exactly one call: the press made during the busy time was dropped, not queued for later.
  expect(push.logout).toHaveBeenCalledTimes(1);
});

test('the entries are list rows with light grey icons, and the divider keeps its vertical room', async () => {
  const { shop } = signedInShop();
  await showAccount(shop);
  // Colour is a prop without accessible text, so the icons are looked up by component. The set
  // folds repeats together, so equality means one shared colour, and it also fails if no icon is
  // found.
  const iconColors = screen.UNSAFE_getAllByType(List.Icon).map((icon) => icon.props.color);
  expect(new Set(iconColors)).toEqual(new Set([colors.lightGrey]));
  for (const row of screen.UNSAFE_getAllByType(List.Item)) {
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      paddingLeft: 0,
      paddingRight: 16,
      paddingVertical: 6,
    });
  }
  const [divider] = screen.UNSAFE_getAllByType(Divider);
  // The two margins plus one unit add up to `sizes.dividerSpace`; a space of 17, for example,
  // would give 8 above and 8 below.
  expect(StyleSheet.flatten(divider.props.style)).toMatchObject({
    marginVertical: (sizes.dividerSpace - 1) / 2,
  });
});
