// The app as the phone starts it, against the reference backend: the root that index.ts registers
// (start-up, mode gate, shop), one order from the location to its cancellation, then the business
// side in the phone's web view. The native services are doubles one level below the libraries,
// answering as their Android sources do: the picker's dialogs (test/android_pickers.ts), the web
// view's native view (test/android_web_view.tsx), the keystore's read failure, the notification
// permission refused and then granted, and the back key through React Native's BackHandler.
// The app's modules are required once the server runs: the build settings name its address.
import { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { act, fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import * as ExpoSecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';
import { registerRootComponent } from 'expo';
import { startReferenceServer, type ReferenceServer } from '../../server/src/testing';
import { androidPickers } from '../../test/android_pickers';
import { androidWebViews, type AndroidWebView } from '../../test/android_web_view';
import { httpFetch } from '../../test/http_fetch';
import { STORE } from '../../test/seeded_ids';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.unmock('react-native-webview');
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

type Pages = typeof import('../platform/page_events');

let server: ReferenceServer;
const phoneFetch = global.fetch;
/** The backend's answers to the app's price requests. */
const prices: { totalMinor: number }[] = [];

beforeAll(async () => {
  global.fetch = (async (input: string, init?: Parameters<typeof httpFetch>[1]) => {
    const response = await httpFetch(input, init);
    if (String(input).endsWith('/orders/price') && response.status === 200) {
      prices.push((await response.json()) as { totalMinor: number });
    }
    return response;
  }) as typeof fetch;
  server = await startReferenceServer();
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  process.env.EXPO_PUBLIC_STAFF_ORIGIN = server.staffOrigin;
});

afterAll(async () => {
  global.fetch = phoneFetch;
  delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  delete process.env.EXPO_PUBLIC_STAFF_ORIGIN;
  await server?.close();
});

/** The card around `text` that holds one `button`, pressed. */
function pressIn(text: string, button: string): void {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && within(node).queryAllByText(button).length !== 1) node = node.parent;
  if (!node) throw new Error(`no "${button}" beside "${text}"`);
  fireEvent.press(within(node).getByText(button));
}

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

/** The phone's back key, as Android sends it to React Native. */
async function backKey(): Promise<void> {
  const emitter = (
    require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
      default: { emit(name: string): void };
    }
  ).default;
  await act(async () => emitter.emit('hardwareBackPress'));
}

/** Everything the web view's pages and the app do meanwhile has happened. */
async function pagesSettle(view: AndroidWebView): Promise<void> {
  await act(async () => {
    await view.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The bridge replies the app has given the pages of `view`, in order. */
function replies(view: AndroidWebView): unknown[] {
  const { pageEventOf } = require('../platform/page_events') as Pages;
  return view.injected.flatMap((script) => {
    // The web view adapter ends each script with a value the library can hand back.
    const event = pageEventOf(script.replace(/\ntrue;$/, ''));
    return event?.name === 'pelmora-closing-response' ? [event.detail] : [];
  });
}

test('an order and the business side, on the app as the phone starts it', async () => {
  const { SERVER_ORIGIN, STAFF_ORIGIN } = require('../lib/config') as typeof import('../lib/config');
  expect([SERVER_ORIGIN, STAFF_ORIGIN]).toEqual([server.origin, server.staffOrigin]);
  const { newCustomer } = require('../../test/ordering_setup') as typeof import('../../test/ordering_setup');
  const { secureStore } = require('../platform/secure_store') as typeof import('../platform/secure_store');
  const { ACTIVE_MODE_KEY } = require('./store_mode') as typeof import('./store_mode');
  const { customerTitle, money } = require('../lib/display') as typeof import('../lib/display');
  const { locationName } =
    require('../locations/location_details') as typeof import('../locations/location_details');
  const { pickupLabel } = require('../shop/ordering') as typeof import('../shop/ordering');
  const { PAGE_SCRIPT } =
    require('../platform/web_view.native') as typeof import('../platform/web_view.native');
  const { BRIDGE_FAILURE_MESSAGE } =
    require('../administration/administration_state') as typeof import('../administration/administration_state');
  const { main } = require('./main') as typeof import('./main');

  // A phone on which the customer signed in before; its keystore fails to decrypt the stored mode.
  const customer = await newCustomer(server);
  for (const [key, value] of customer.store.values) await secureStore.write(key, value);
  const read = jest.mocked(ExpoSecureStore.getItemAsync);
  const keystore = read.getMockImplementation()!;
  let decryptFails = true;
  read.mockImplementation(async (key, options) => {
    if (key === ACTIVE_MODE_KEY && decryptFails) {
      decryptFails = false;
      throw Object.assign(
        new Error(
          `Could not decrypt the value for key '${key}' under keychain '${options?.keychainService}'. Caused by: Signature/MAC verification failed`,
        ),
        { code: 'ERR_DECRYPT' },
      );
    }
    return keystore(key, options);
  });

  main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  await renderAsync(
    <Suspense fallback={<View />}>
      <Root />
    </Suspense>,
  );

  // An unreadable mode opens the customer side: the locations, from the backend.
  await act(async () => fireEvent.press(await screen.findByText('Alege locația', {}, { timeout: 15_000 })));
  const laboratory = locationName({ id: STORE.test, name: 'TEST — PELMORA Laborator' });
  await screen.findByText(laboratory);
  expect(decryptFails).toBe(false);
  await act(async () => pressIn(laboratory, 'Vezi meniul'));

  // A product with an extra and two teaspoons of sugar.
  const pelmeni = customerTitle('TEST — Pelmeni de test');
  await screen.findByText(pelmeni);
  await act(async () => pressIn(pelmeni, 'Adaugă în coș'));
  await screen.findByText('Lingurițe de zahăr — gratuit');
  await act(async () => {
    fireEvent.press(screen.getByLabelText(customerTitle('TEST — Sos de test')));
    fireEvent.press(screen.getByLabelText('Mai multe lingurițe'));
    fireEvent.press(screen.getByLabelText('Mai multe lingurițe'));
  });
  await act(async () => pressIn('Lingurițe de zahăr — gratuit', 'Adaugă în coș'));

  // The cart shows the total the backend prices.
  await press('Coș');
  await waitFor(() => expect(prices.length).toBeGreaterThan(0));
  const price = prices.at(-1)!;
  expect(await screen.findByText(`Total: ${money(price.totalMinor)}`)).toBeTruthy();

  // The pickup time in Android's dialogs: the first day dialog is cancelled, then tomorrow, 12:30.
  await press('Continuă comanda');
  await screen.findByText('Confirmă comanda cu ridicare');
  // With no activity in front the module refuses to open a dialog: nothing is chosen.
  androidPickers.attached = false;
  await press('Aleg data și ora ridicării');
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(androidPickers.date.options).toBeNull();
  androidPickers.attached = true;
  await press('Aleg data și ora ridicării');
  await waitFor(() => expect(androidPickers.date.options).not.toBeNull());
  await act(async () => androidPickers.cancel('date'));
  expect(androidPickers.time.options).toBeNull();
  expect(screen.getByText('Aleg data și ora ridicării')).toBeTruthy();
  await press('Aleg data și ora ridicării');
  await waitFor(() => expect(androidPickers.date.options).not.toBeNull());
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await act(async () =>
    androidPickers.pickDay(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate()),
  );
  await waitFor(() => expect(androidPickers.time.options).not.toBeNull());
  expect(androidPickers.time.options).toMatchObject({ is24Hour: true });
  await act(async () => androidPickers.pickTime(12, 30));
  const chosen = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 12, 30);
  expect(await screen.findByText(`Ora aleasă: ${pickupLabel(chosen)}`)).toBeTruthy();
  await press('Trimite');

  // The order in the history, then cancelled.
  await waitFor(() => expect(screen.queryByText('Confirmă comanda cu ridicare')).toBeNull());
  await press('Comenzi');
  expect(await screen.findByText(new RegExp(`• ${money(price.totalMinor)}$`))).toBeTruthy();
  await press('Anulează comanda cu ridicare');
  await press('Da, anulează');
  expect(await screen.findByText('Anulată de tine')).toBeTruthy();

  // Administration over the shop: the staff pages from the server's staff origin.
  await press('Cont');
  await act(async () => fireEvent.press(await screen.findByText('Administrare')));
  const adminIntro = 'Intră cu contul de administrator pentru locații, telefoane, rapoarte și oferte.';
  await screen.findByText(adminIntro);
  const admin = androidWebViews.at(-1)!;
  await pagesSettle(admin);
  const overview = `${server.staffOrigin}/customer-test/staff?section=overview`;
  expect(admin.url).toBe(overview);
  expect(admin.lastStatus).toBe(200);
  expect(admin.documents.at(-1)).toEqual({ url: overview, beforeContent: PAGE_SCRIPT });
  expect(screen.queryByText('Se încarcă panoul')).toBeNull();

  // The page's own navigations: to another staff page, and a link outside that the app refuses.
  const reports = `${server.staffOrigin}/customer-test/staff?section=reports`;
  await act(async () => admin.navigate(reports));
  await pagesSettle(admin);
  await act(async () => admin.navigate('https://elsewhere.example/'));
  await pagesSettle(admin);
  expect([admin.url, admin.canGoBack]).toEqual([reports, true]);

  // The closing-report switch through the bridge: refused while Android denies notifications,
  // then enabled once the staff member allows them.
  await act(async () => admin.post('{"id":"r1","action":"enable"}'));
  await waitFor(() => expect(replies(admin)).toHaveLength(1));
  expect(replies(admin)[0]).toEqual({ id: 'r1', ok: false, message: BRIDGE_FAILURE_MESSAGE });
  // The system prompt's answer is the phone's permission from then on, as Android keeps it.
  const allowed = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as const;
  jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockImplementation(async () => allowed as never);
    return allowed as never;
  });
  await act(async () => admin.post('{"id":"r2","action":"enable"}'));
  await waitFor(() => expect(replies(admin)).toHaveLength(2));
  expect(replies(admin)[1]).toMatchObject({
    id: 'r2',
    ok: true,
    data: { permitted: true, token: 'test-push-token' },
  });
  await act(async () => admin.post('{"id":"r3","action":"commit"}'));
  await act(async () => admin.post('{"id":"r4","action":"status"}'));
  await waitFor(() => expect(replies(admin)).toHaveLength(4));
  expect(replies(admin)[3]).toMatchObject({ id: 'r4', ok: true, data: { permitted: true, consented: true } });

  // The back key walks the staff pages' history first, then leaves the page.
  await backKey();
  await pagesSettle(admin);
  expect([admin.url, admin.canGoBack]).toEqual([overview, false]);
  expect(screen.getByText(adminIntro)).toBeTruthy();
  await backKey();
  await waitFor(() => expect(screen.queryByText(adminIntro)).toBeNull());
  expect(screen.getByText('Acces magazin')).toBeTruthy();

  // Business mode: the employee pages at the gate's root, remembered in the keystore; there the
  // bridge serves nothing and, with no page history, the back key is the system's.
  const exits = jest
    .spyOn(require('react-native').BackHandler, 'exitApp')
    .mockImplementation(() => undefined);
  await press('Acces magazin');
  await screen.findByText('Magazin și producție');
  await expect(secureStore.read(ACTIVE_MODE_KEY)).resolves.toBe('store');
  const employee = androidWebViews.at(-1)!;
  await pagesSettle(employee);
  expect([employee.url, employee.lastStatus]).toEqual([`${server.staffOrigin}/employee/`, 200]);
  await act(async () => employee.post('{"id":"s1","action":"status"}'));
  await pagesSettle(employee);
  expect(replies(employee)).toEqual([]);
  await backKey();
  expect(exits).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getByLabelText('Înapoi la aplicația clienților')));
  await screen.findByText('Alege locația');
  await expect(secureStore.read(ACTIVE_MODE_KEY)).resolves.toBe('customer');
}, 120_000);
