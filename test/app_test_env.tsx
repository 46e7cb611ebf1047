// Every screen test file. The first render of a file pays for React Native's lazily loaded
// components, the toolkit's theme and the testing library; on a busy machine that alone can
// take seconds. It is paid here, once per file and under its own time-out, so that no test's
// time includes it. The app's modules are required inside the hook, after the file's own jest.mock calls took effect.
// The testing library registers its clean-up hooks when first imported, so it is imported here.
import { configure, fireEvent } from '@testing-library/react-native';
import { assertDistinctClocks } from './time_zone_guard';

// findBy… and waitFor wait for what a screen draws after a lazily loaded module or a state change;
// one second is too little on a machine that runs other work beside the suite.
configure({ asyncUtilTimeout: 5_000 });

jest.setTimeout(30_000);
assertDistinctClocks();

beforeAll(async () => {
  const React = require('react') as typeof import('react');
  const { FlatList, ScrollView, View } = require('react-native') as typeof import('react-native');
  const { List, Switch, Text, ActivityIndicator } =
    require('react-native-paper') as typeof import('react-native-paper');
  const { FilledButton, OutlinedButton, PelmoraCard, PelmoraTextInput } =
    require('../src/ui/design') as typeof import('../src/ui/design');
  const { renderScreen } = require('./render_screen') as typeof import('./render_screen');
  const h = React.createElement;
  const view = renderScreen(
    h(
      ScrollView,
      null,
      h(PelmoraCard, null, h(Text, null, 'Pelmora')),
      h(PelmoraTextInput, { label: 'E-mail', value: '' }),
      h(FilledButton, { onPress: () => undefined, children: 'Trimite' }),
      h(OutlinedButton, { disabled: true, children: 'Înapoi' }),
      h(List.Item, { title: 'Cont' }),
      h(Switch, { value: false }),
      h(ActivityIndicator, null),
      h(FlatList<number>, {
        data: [1, 2],
        renderItem: ({ item }) => h(View, null, h(Text, null, String(item))),
      }),
    ),
  );
  fireEvent.press(view.getByText('Trimite'));
  view.unmount();
}, 60_000);
