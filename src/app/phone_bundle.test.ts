import { importedPackages, PHONE_BUNDLE, reachedModules } from '../../test/module_graph';

// The phone's bundle is one file: every module the entry reaches, `import()` included, ships in
// it. What only the browser draws or does stays out.

const modules = reachedModules('index.ts', PHONE_BUNDLE);

test('the phone bundle holds the screens', () => {
  expect(modules).toContain('src/shop/cart.tsx');
});

test.each([
  ['src/platform/in_app_banners.tsx', "the phone's notifications are the system's own"],
  ['src/platform/in_app_banner_store.ts', "the phone's notifications are the system's own"],
  ['src/app/update_prompt.tsx', 'the store updates the phone app'],
  ['src/app/web_linking.ts', "the phone's back button needs no history entries"],
])('the phone bundle leaves out %s: %s', (module) => {
  expect(modules).not.toContain(module);
});

test.each([['expo-status-bar', "React Native's own status bar takes the same light style"]])(
  'the phone bundle does without %s: %s',
  (library) => {
    expect(importedPackages('index.ts', PHONE_BUNDLE)).not.toContain(library);
  },
);
