// The jest-expo project resolves the phone's platform files and the setup file's fakes.
import { act, render, screen } from '@testing-library/react-native';
import * as ExpoCrypto from 'expo-crypto';
import * as ExpoSecureStore from 'expo-secure-store';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE_CHANNEL, PlatformError } from '../lib/channels';
import { NavigationBar } from '../ui/navigation_bar';
import { nativeHost } from './host';
import { secureRandom } from './random';
import { UUID_V4_PATTERN } from './random_core';
import { secureStore } from './secure_store';

describe('platform layer under jest-expo', () => {
  it("keeps the navigation bar clear of the phone's gesture bar by the safe-area inset", async () => {
    // Given up front, so nothing has to be measured on a device. The bottom inset differs from the
    // top one, so using the wrong side would show in the padding.
    const metrics = {
      frame: { x: 0, y: 0, width: 360, height: 780 },
      insets: { top: 32, right: 0, bottom: 24, left: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationBar
          destinations={[{ label: 'Acasă', icon: 'home' }]}
          selected={0}
          onSelect={() => undefined}
        />
      </SafeAreaProvider>,
    );
    await act(async () => undefined); // the icon font
    // The cast expects a single root element, and the role check below expects that root to be the
    // tab bar itself.
    const bar = screen.toJSON() as ReactTestRendererJSON;
    expect(bar.props.accessibilityRole).toBe('tablist');
    // A style may be a nested list, so it is flattened before the padding is read.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ paddingBottom: 24 });
  });

  it('round-trips a value through the encrypted store', async () => {
    expect(await secureStore.read('active_mode')).toBeNull();
    await secureStore.write('active_mode', 'store');
    expect(await secureStore.read('active_mode')).toBe('store');
    await secureStore.delete('active_mode');
    expect(await secureStore.read('active_mode')).toBeNull();
    // A space is not accepted in a key, and the refusal arrives as a rejected promise.
    await expect(secureStore.write('active mode', 'x')).rejects.toThrow(/Invalid secure store key/);
    // Writing, reading and deleting must pass the same options: a value stored under one keychain
    // service is not found under another.
    const options = { keychainService: 'pelmora', requireAuthentication: false };
    expect(jest.mocked(ExpoSecureStore.setItemAsync)).toHaveBeenCalledWith('active_mode', 'store', options);
    expect(jest.mocked(ExpoSecureStore.getItemAsync)).toHaveBeenCalledWith('active_mode', options);
    expect(jest.mocked(ExpoSecureStore.deleteItemAsync)).toHaveBeenCalledWith('active_mode', options);
  });

  it('draws v4 UUIDs and integers from expo-crypto', () => {
    expect(secureRandom.uuidV4()).toMatch(UUID_V4_PATTERN);
    expect(secureRandom.uuidV4()).not.toBe(secureRandom.uuidV4());
    expect(jest.mocked(ExpoCrypto.randomUUID)).toHaveBeenCalled();
    // The set must equal all seven values, which shows that both 3 and 9 can be drawn and nothing
    // outside them. With even draws, the chance that 300 of them miss a given value is (6/7)^300,
    // about 10^-20, so the test does not fail by luck.
    const draws = new Set(Array.from({ length: 300 }, () => secureRandom.int(3, 9)));
    expect(draws).toEqual(new Set([3, 4, 5, 6, 7, 8, 9]));
  });

  it('dials through a tel: link and reports a refusal as a PlatformError', async () => {
    const openURL = jest.mocked(Linking.openURL);
    await nativeHost.invoke(PHONE_CHANNEL, 'dial', { number: '+40721234567' });
    expect(openURL).toHaveBeenCalledWith('tel:+40721234567');

    // Rejects the next call only, after the successful dial above. The system's English text must
    // not reach the caller, who gets the Romanian message with the code "unavailable".
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(nativeHost.invoke(PHONE_CHANNEL, 'dial', { number: '+40721234567' })).rejects.toEqual(
      new PlatformError('unavailable', 'Apelul nu s-a putut iniția.'),
    );
  });
});
