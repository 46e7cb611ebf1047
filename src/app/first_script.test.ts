import { BROWSER_FIRST_SCRIPT, reachedModules } from '../../test/module_graph';

// What the browser's first script holds: every app module the entry reaches through static
// imports (an `import()` starts a script of its own).

const modules = reachedModules('index.ts', BROWSER_FIRST_SCRIPT);

test('the first script holds the home screen', () => {
  expect(modules).toContain('src/promotions/home_promotions.tsx');
});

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
])('the first script leaves out %s, which the greeting does not draw', (module) => {
  expect(modules).not.toContain(module);
});
