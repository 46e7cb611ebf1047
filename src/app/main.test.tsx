import React, { type ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react-native';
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
  render(<Root />);
  await act(async () => undefined);
}

type Ending = 'succeeds' | 'fails later' | 'fails at once';

test.each<Ending>(['succeeds', 'fails later', 'fails at once'])(
  'nothing is drawn until the closing-report set-up ends; the app starts when it %s',
  async (ending) => {
    let end: { resolve: () => void; reject: (failure: unknown) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const initialize = jest.spyOn(AdminClosingPush, 'initialize').mockImplementation(
      () => new Promise<void>((resolve, reject) => (end = { resolve, reject })),
    );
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
      expect(screen.toJSON()).toBeNull();
      await act(async () => (ending === 'succeeds' ? end.resolve() : end.reject(new Error('no token'))));
    }

    expect(await screen.findByText('PELMORA')).toBeTruthy();
  },
);
