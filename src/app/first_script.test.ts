/*
 * Works out once what the browser's first script holds, starting from `index.ts`, and checks that
 * against fixed lists: the home screen's module has to be in it, while the listed later modules
 * and packages have to stay out. The tests share that one result and only read it.
 */
import { browserFirstScript } from '../../test/module_graph';

// What the browser's first script holds, as the web build splits it: `.web` files first, an
// `import()` starting a later script, and what two later scripts share loaded with the first.

const { modules, packages } = browserFirstScript('index.ts');

// This positive case gives the others their meaning: with an empty module list, each
// `not.toContain` below would pass as well.
test('the first script holds the home screen', () => {
  expect(modules).toContain('src/promotions/home_promotions.tsx');
});

// Each row is compared as a path, so a moved or renamed module needs its row changed with it; a
// path that no longer exists is absent from the first script too.
test.each([
  'src/shop/cart.tsx',
  'src/shop/history.tsx',
  'src/shop/history_logic.ts',
  'src/shop/menu.tsx',
  'src/shop/ordering.tsx',
  'src/shop/ordering_logic.ts',
  'src/shop/product_options.tsx',
  'src/shop/product_options_state.ts',
  'src/account/account_view.tsx',
  'src/account/auth_form.tsx',
  'src/locations/location_summary.tsx',
  'src/promotions/promotion_detail.tsx',
  'src/administration/staff_pages.ts',
  'src/platform/app_updates.web.ts',
  'src/locations/location_details.ts',
  'src/ui/arrow_keys.tsx',
  'src/account/feedback_opening.ts',
  'src/ui/overlays.tsx',
  'src/ui/dialog_heading.tsx',
  'src/notifications/push.ts',
  'src/shop/cart_logic.ts',
  'src/platform/in_app_banners.tsx',
  'src/ui/modal_focus.ts',
  'src/ui/date_pickers.tsx',
  'src/ui/date_picker_names.tsx',
  'src/notifications/admin_closing_push.ts',
  'src/platform/host.web.ts',
  'src/platform/host_core.ts',
  'src/platform/photo_choice.web.ts',
  'src/platform/push_messaging.web.ts',
  'src/platform/web_push_client.ts',
  'src/platform/push_relay_client.ts',
  'src/platform/in_app_banner_store.ts',
])('the first script leaves out %s, which the greeting does not draw', (module) => {
  expect(modules).not.toContain(module);
});

test.each(['expo-status-bar', 'react-native-paper-dates', 'workbox-window'])(
  'the first script does not import %s',
  (name) => {
    expect(packages).not.toContain(name);
  },
);
