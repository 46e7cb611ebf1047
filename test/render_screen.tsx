// One render helper for component tests: the app's theme, its services (doubles by default) and
// a navigation container, as the app mounts them. Overlays given as an OverlayController are
// shown by its host, so a test can press through real dialogs and sheets.

import React, { type ReactElement } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { pelmoraTheme } from '../src/ui/design';
import { OverlayController, OverlayHost, SnackBarSlot } from '../src/ui/overlays';
import { ServicesProvider, type AppServices } from '../src/platform/services';
import { MemorySecureStore } from '../src/platform/memory_store';
import { ScriptedOverlays } from './scripted_overlays';
import { SequenceRandom } from './sequence_random';

export interface RenderScreenOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Replaces the default doubles: MemorySecureStore, SequenceRandom, ScriptedOverlays. */
  services?: Partial<AppServices>;
  /** Wraps the screen in a NavigationContainer (default true). */
  navigation?: boolean;
  /** The phone's screen and the system bars' insets (default: no insets). */
  safeArea?: Metrics;
}

export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  return {
    store: new MemorySecureStore(),
    random: new SequenceRandom(),
    overlays: new ScriptedOverlays(),
    ...overrides,
  };
}

export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}) {
  const { services: overrides, navigation = true, safeArea, ...renderOptions } = options;
  const services = testServices(overrides);
  const theme = pelmoraTheme();
  function Wrapper({ children }: { children: React.ReactNode }) {
    const content = navigation ? (
      <NavigationContainer theme={theme.navigation}>{children}</NavigationContainer>
    ) : (
      children
    );
    return (
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={theme.paper}>
          <ServicesProvider services={services}>
            {content}
            {services.overlays instanceof OverlayController ? (
              <>
                <OverlayHost controller={services.overlays} />
                <SnackBarSlot controller={services.overlays} />
              </>
            ) : null}
          </ServicesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return { ...render(ui, { ...renderOptions, wrapper: Wrapper }), services };
}
