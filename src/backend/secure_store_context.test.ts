import { failureText } from './api';
import { INSECURE_PAGE_MESSAGE, secureStore } from '../platform/secure_store.web';

// Node has WebCrypto but no IndexedDB or localStorage: the same as a page the browser does not
// count as a secure context, where the store cannot be built.
test('a page without a secure context gets a Romanian explanation from every store operation', async () => {
  expect(globalThis.indexedDB).toBeUndefined();
  for (const use of [
    () => secureStore.read('session'),
    () => secureStore.write('session', 'x'),
    () => secureStore.delete('session'),
  ]) {
    const failure = await use().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureText(failure)).toBe(INSECURE_PAGE_MESSAGE);
  }
});
