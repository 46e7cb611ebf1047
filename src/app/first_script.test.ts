import fs from 'node:fs';
import path from 'node:path';

// What the browser's first script holds: every app module the entry reaches through static
// imports, and every module that two later scripts would share. An `import()` starts a later
// script of its own, holding what it reaches that the first script does not; the web build loads
// the code two of them share with the first script. Resolved the way the web build resolves
// them, `.web` files first; type-only imports bring no code.

const root = path.resolve(__dirname, '../..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts'];
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /(?<!typeof\s)\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of ['', ...EXTENSIONS]) {
    const candidate = base + extension;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const PACKAGE_IMPORT =
  /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]((?:@[\w.-]+\/)?[\w.-]+)[^'"]*['"]/gm;

function imported(file: string, pattern: RegExp): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(pattern)]
    .map((match) => resolve(file, match[1]))
    .filter((next): next is string => next !== null);
}

function staticallyReached(entry: string, known: ReadonlySet<string>): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file) || known.has(file) || !/\.tsx?$/.test(file)) return;
    reached.add(file);
    for (const next of imported(file, STATIC_IMPORT)) visit(next);
  };
  visit(entry);
  return reached;
}

function firstScript(entry: string): Set<string> {
  const first = staticallyReached(path.join(root, entry), new Set());
  const later = new Map<string, Set<string>>();
  const starts = [...first].flatMap((file) => imported(file, DYNAMIC_IMPORT));
  for (let start = starts.shift(); start !== undefined; start = starts.shift()) {
    if (later.has(start) || first.has(start)) continue;
    const script = staticallyReached(start, first);
    later.set(start, script);
    for (const file of script) starts.push(...imported(file, DYNAMIC_IMPORT));
  }
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const script of later.values()) {
    for (const file of script) (seen.has(file) ? shared : seen).add(file);
  }
  return new Set([...first, ...shared].map((file) => path.relative(root, file)));
}

const modules = firstScript('index.ts');
const packages = new Set(
  [...modules].flatMap((file) =>
    [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(PACKAGE_IMPORT)].map((match) => match[1]),
  ),
);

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
])('the first script leaves out %s, which the greeting does not draw', (module) => {
  expect(modules).not.toContain(module);
});

test.each(['expo-status-bar', 'react-native-paper-dates', 'workbox-window'])(
  'the first script does not import %s',
  (name) => {
    expect(packages).not.toContain(name);
  },
);
