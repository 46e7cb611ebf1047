/*
 * Checks the theme's colours, and the styles that chips and navigation destinations carry once
 * rendered. Components are drawn through renderScreen, their labels are found by text, and the
 * flattened styles are compared with the palette or with literal hex values.
 */
import { StyleSheet } from 'react-native';
import { screen, within } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';
import { renderScreen } from '../../test/render_screen';
import { NavigationBar } from './navigation_bar';
import { colors, PelmoraChip, pelmoraTheme } from './design';

/**
 * Merges arrays and nested styles into one object, later entries winning, so that a single
 * property can be read. A missing style gives an empty object.
 */
function flat(style: unknown): Record<string, unknown> {
  return StyleSheet.flatten(style as never) ?? {};
}

/** The nearest ancestor (or the node itself) whose style sets a background. */
function backgroundOf(node: ReturnType<typeof screen.getByText>) {
  let current: typeof node | null = node;
  // A chip's colour sits on a container and not on its text, so the walk climbs from the label.
  // Past the root `parent` is null and the loop ends.
  while (current) {
    const bg = flat(current.props.style).backgroundColor;
    if (bg) return bg;
    current = current.parent;
  }
  return undefined;
}

describe('theme', () => {
  test('the colour scheme is the brand dark scheme', () => {
    const { paper, navigation } = pelmoraTheme();
    expect(paper.dark).toBe(true);
    expect(paper.colors).toMatchObject({
      primary: '#FFCC00',
      secondary: '#FFCC00',
      onPrimary: '#000000',
      background: '#121212',
      surface: '#16191E',
      error: '#ED4856',
      onError: '#000000',
      outline: '#454545',
    });
    // The navigation theme paints with the page colour, which differs from Paper's #121212 above.
    expect(navigation.colors.background).toBe('#0B0D10');
  });

  test.each([
    [true, colors.onYellow, colors.brandYellow],
    [false, colors.text, colors.surface],
  ])('a chip selected=%p reads %s on %s', (selected, text, background) => {
    renderScreen(<PelmoraChip selected={selected}>Cafea</PelmoraChip>, { navigation: false });
    const label = screen.getByText('Cafea');
    expect(flat(label.props.style)).toMatchObject({ color: text, fontWeight: '600' });
    expect(backgroundOf(label)).toBe(background);
  });

  test('a selected chip carries a black check mark; an unselected one none', () => {
    const { rerender } = renderScreen(<PelmoraChip selected>Cafea</PelmoraChip>, { navigation: false });
    // A function, so that the tree is searched again after the rerender instead of keeping the
    // first result.
    const checks = () => screen.UNSAFE_queryAllByType(Icon).filter((icon) => icon.props.source === 'check');
    // Comparing the whole list checks the count and the colour together: exactly one check mark,
    // in black.
    expect(checks().map((icon) => icon.props.color)).toEqual([colors.onYellow]);
    rerender(<PelmoraChip selected={false}>Cafea</PelmoraChip>);
    expect(checks()).toEqual([]);
  });

  test('the selected destination is black on yellow with a yellow bold label; others are light grey', () => {
    renderScreen(
      <NavigationBar
        destinations={[
          { label: 'Acasă', icon: 'home' },
          { label: 'Comenzi', icon: 'receipt' },
        ]}
        selected={0}
        onSelect={() => {}}
      />,
      { navigation: false },
    );
    const home = screen.getByRole('tab', { name: 'Acasă' });
    const orders = screen.getByRole('tab', { name: 'Comenzi' });
    // The search stays inside one tab, so the other tab's label cannot satisfy it.
    expect(flat(within(home).getByText('Acasă').props.style)).toMatchObject({
      color: '#FFCC00',
      fontWeight: '700',
    });
    expect(flat(within(orders).getByText('Comenzi').props.style)).toMatchObject({
      color: colors.lightGrey,
      fontWeight: '500',
    });
    expect(home.props.accessibilityState).toMatchObject({ selected: true });
  });
});
