/*
 * Drives the banner store and its component together: each test renders the component on a store
 * of its own, changes that store, then reads the cards on screen. Store calls and clock moves run
 * inside act, so the re-render they cause is finished before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BANNER_SHOWN_MS, InAppBannerStore, MAX_BANNERS } from './in_app_banner_store';
import { InAppBanners } from './in_app_banners';

describe('InAppBanners', () => {
  // Installed before a test calls show, so the dismissal timers it starts run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows banners newest first, replaces one of the same key and opens it on a tap', () => {
    const store = new InAppBannerStore();
    const opened = jest.fn();
    render(<InAppBanners store={store} />);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();

    act(() => {
      store.show({ key: 'order-1', title: 'Comanda · Primită', body: 'Am primit comanda.', imageUrl: '' });
      store.show({
        key: 'order-1',
        title: 'Comanda · Gata',
        body: 'Te așteaptă.',
        imageUrl: '',
        onPress: opened,
      });
      store.show({ title: 'Ofertă', body: '', imageUrl: '' });
    });
    expect(screen.getAllByTestId('in-app-banner').map((b) => b.props.accessibilityLabel)).toEqual([
      'Ofertă. ',
      'Comanda · Gata. Te așteaptă.',
    ]);

    // This tap must come first: it leaves one card, and getByLabelText below throws when several
    // close buttons match.
    fireEvent.press(screen.getByText('Comanda · Gata'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Comanda · Gata')).toBeNull();

    // Closed without opening it.
    fireEvent.press(screen.getByLabelText('Închide notificarea'));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('lets banners go by themselves and keeps only the newest few', () => {
    const store = new InAppBannerStore();
    render(<InAppBanners store={store} />);
    act(() => {
      // With a limit of 3 this shows four banners, and the fourth pushes out "Mesaj 1".
      for (let i = 1; i <= MAX_BANNERS + 1; i++) store.show({ title: `Mesaj ${i}`, body: '', imageUrl: '' });
    });
    expect(screen.getAllByTestId('in-app-banner')).toHaveLength(MAX_BANNERS);
    expect(screen.queryByText('Mesaj 1')).toBeNull();
    act(() => jest.advanceTimersByTime(BANNER_SHOWN_MS));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });
});
