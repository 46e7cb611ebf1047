import fs from 'node:fs';
import path from 'node:path';

// What the browser's first script holds: every app module the entry reaches through static
// imports (an `import()` starts a script of its own). Resolved the way the web build resolves
// them, `.web` files first; type-only imports bring no code.

const root = path.resolve(__dirname, '../..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts'];
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of ['', ...EXTENSIONS]) {
    const candidate = base + extension;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function firstScript(entry: string): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file) || !/\.tsx?$/.test(file)) return;
    reached.add(file);
    for (const match of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = resolve(file, match[1]);
      if (next !== null) visit(next);
    }
  };
  visit(path.join(root, entry));
  return new Set([...reached].map((file) => path.relative(root, file)));
}

const modules = firstScript('index.ts');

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
