/*
 * Draws two components made by `later`, one left to load on its first draw and one fetched
 * beforehand, and compares what the first frame shows.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { later } from './later';

const Loaded = ({ label }: { label: string }) => <Text>{label}</Text>;

test('a component draws once its code is there, and in its first frame when the code was fetched ahead', async () => {
  const OnDemand = later(() => Promise.resolve(Loaded));
  render(<OnDemand label="la cerere" />);
  expect(screen.queryByText('la cerere')).toBeNull();
  expect(await screen.findByText('la cerere')).toBeTruthy();

  const Ahead = later(() => Promise.resolve(Loaded));
  // Without this wait the component would suspend, and the synchronous query below would find
  // nothing.
  await Ahead.fetch();
  render(<Ahead label="din timp" />);
  expect(screen.getByText('din timp')).toBeTruthy();
});
