/*
 * Mounts a list twice over one Map: the first stores its scroll offset there, and the second must
 * scroll back to it through a mocked scrollTo.
 */
import { ScrollView, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useRememberedScroll } from './remembered_scroll';

function Remembering({ viewState, onRestore }: { viewState: Map<string, unknown>; onRestore: jest.Mock }) {
  const remembered = useRememberedScroll<ScrollView>(viewState, 'customer-cart');
  return (
    <ScrollView
      {...remembered}
      testID="list"
      ref={(view) => {
        // This ref overrides the one spread above, so the view is passed on by hand; otherwise the
        // hook would find null and not scroll.
        remembered.ref.current = view;
        if (view) view.scrollTo = onRestore;
      }}
    >
      <Text>conținut</Text>
    </ScrollView>
  );
}

test('a scroll position survives the view and comes back once the content is tall enough', () => {
  const viewState = new Map<string, unknown>();
  const first = render(<Remembering viewState={viewState} onRestore={jest.fn()} />);
  fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { y: 640 } } });
  expect(viewState.get('customer-cart')).toBe(640);
  first.unmount();

  const restore = jest.fn();
  render(<Remembering viewState={viewState} onRestore={restore} />);
  const list = screen.getByTestId('list');
  // 300 is below 640, so the hook returns without marking the key restored and can try again.
  fireEvent(list, 'contentSizeChange', 400, 300);
  expect(restore).not.toHaveBeenCalled();
  fireEvent(list, 'contentSizeChange', 400, 2000);
  // The key was marked restored at 2000, so this growth must not scroll again.
  fireEvent(list, 'contentSizeChange', 400, 2400);
  expect(restore).toHaveBeenCalledTimes(1);
  expect(restore).toHaveBeenCalledWith({ y: 640, animated: false });
});
