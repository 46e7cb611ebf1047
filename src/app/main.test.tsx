import { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { AdminClosingPush } from '../notifications/admin_closing_push';
import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

/** Runs `main()` and renders the root component it registers. */
async function start(): Promise<void> {
  const register = jest.mocked(registerRootComponent);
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
      configure.mockImplementation(() => {
        throw new Error('no push service');
      });
    } else {
      configure.mockImplementation(() => undefined);
    }

    await start();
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
