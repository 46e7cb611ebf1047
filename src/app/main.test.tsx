/*
 * Starts the app through `main()` with the registration call replaced by a mock, then renders the
 * captured root under a test boundary. The first tests steer the closing-report set-up through
 * spies on `AdminClosingPush`, because the root suspends until that set-up has ended. The last one
 * loads the entry module in its own module registry and calls the background message handler
 * without rendering anything.
 */
import { Suspense, type ComponentType } from 'react';
import { StatusBar, View } from 'react-native';
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { AdminClosingPush } from '../notifications/admin_closing_push';
import { main } from './main';

// Only the registration is replaced and the rest of the package stays real, so `main()` mounts
// nothing by itself and the root can be taken from the mock's calls.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

/** Runs `main()` and renders the root component it registers. */
async function start(): Promise<void> {
  const register = jest.mocked(registerRootComponent);
  // The mock is shared by the tests; without clearing it, the count below would include earlier
  // starts and `calls[0]` would be an earlier test's root.
  register.mockClear();
  main();
  expect(register).toHaveBeenCalledTimes(1);
  const Root = register.mock.calls[0][0] as ComponentType;
  // The root suspends until the set-up has ended; the test renderer needs something drawn to mount,
  // so a boundary above it draws an empty view meanwhile.
  await renderAsync(
    <Suspense fallback={<View testID="waiting" />}>
      <Root />
    </Suspense>,
  );
}

type Drawn = ReturnType<typeof screen.toJSON>;

/** Every text in a drawn tree. */
function drawnTexts(node: Drawn | string): string[] {
  // A tree that draws nothing is null, and one with several top nodes is an array; both are
  // handled so the caller can pass `toJSON()` as it is.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  return (node.children ?? []).flatMap(drawnTexts);
}

type Ending = 'succeeds' | 'fails later' | 'fails at once';

test.each<Ending>(['succeeds', 'fails later', 'fails at once'])(
  'nothing is drawn until the closing-report set-up ends; the app starts when it %s',
  async (ending) => {
    let end: { resolve: () => void; reject: (failure: unknown) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const initialize = jest
      .spyOn(AdminClosingPush, 'initialize')
      .mockImplementation(() => new Promise<void>((resolve, reject) => (end = { resolve, reject })));
    const configure = jest.spyOn(AdminClosingPush, 'configure');
    if (ending === 'fails at once') {
      // Thrown synchronously, unlike the rejection in the 'fails later' case: `main.tsx` has to
      // turn both into an ended set-up.
      configure.mockImplementation(() => {
        throw new Error('no push service');
      });
    } else {
      configure.mockImplementation(() => undefined);
    }

    await start();
    // With an immediate throw there is no waiting period to observe, so that case goes straight to
    // the final check.
    if (ending !== 'fails at once') {
      expect(initialize).toHaveBeenCalledTimes(1);
      expect(screen.toJSON()).toEqual(
        expect.objectContaining({ props: { testID: 'waiting' }, children: null }),
      );
      await act(async () => {
        if (ending === 'succeeds') end.resolve();
        else end.reject(new Error('no token'));
        // The stored mode is read once the set-up has ended.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    }

    // Read from the drawn tree: the boundary the test adds leaves queries on a replaced fallback.
    await waitFor(() => expect(drawnTexts(screen.toJSON())).toContain('PELMORA'));
  },
);

test('the status bar draws light over the dark screens', async () => {
  // Here the set-up ends without help from the test, so the status bar only has to be waited for.
  jest.spyOn(AdminClosingPush, 'configure').mockImplementation(() => undefined);
  jest.spyOn(AdminClosingPush, 'initialize').mockResolvedValue(undefined);
  await start();
  await waitFor(() => expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content'));
});

test('a message that starts the app with no screen starts the push service, and nothing more', async () => {
  type Messaging = typeof import('@react-native-firebase/messaging');
  type PushModule = typeof import('../platform/push_messaging');
  type ClosingModule = typeof import('../notifications/admin_closing_push');
  let background: ((raw: unknown) => Promise<void>) | undefined;
  let started: jest.SpyInstance | undefined;
  let closingSetUp: jest.SpyInstance | undefined;
  jest.isolateModules(() => {
    // A fresh bundle, as a background start loads it: the entry module runs, no screen mounts.
    const messaging = jest.requireMock<Messaging>('@react-native-firebase/messaging');
    // Taken from the isolated registry, so the spies sit on the same instances that the entry
    // module gets, and set before it runs so that no early call is missed.
    const { pushMessaging } = jest.requireActual<PushModule>('../platform/push_messaging');
    const closing = jest.requireActual<ClosingModule>('../notifications/admin_closing_push');
    started = jest.spyOn(pushMessaging, 'initialize');
    closingSetUp = jest.spyOn(closing.AdminClosingPush, 'initialize');
    // Cleared just before the load, so that the first recorded call is the registration made by
    // this run of the entry module; its second argument is the handler.
    jest.mocked(messaging.setBackgroundMessageHandler).mockClear();
    jest.requireActual('../../index');
    background = jest.mocked(messaging.setBackgroundMessageHandler).mock.calls[0]?.[1] as typeof background;
  });
  expect(background).toBeDefined();
  await background!({ data: { kind: 'order', orderId: '42' }, notification: { title: 'Pelmora' } });
  expect(started).toHaveBeenCalledTimes(1);
  // The closing-report set-up begins when the root first renders, which never happens here.
  expect(closingSetUp).not.toHaveBeenCalled();
});
