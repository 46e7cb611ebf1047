import fs from 'node:fs';
import path from 'node:path';

// The app's modules an entry reaches, resolved the way a build for one platform resolves them:
// the platform's files first (`.web`, `.native`), and the packages they import. Type-only imports
// bring no code.

const root = path.resolve(__dirname, '..');
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /(?<!typeof\s)\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

export interface BuildResolution {
  /** Tried in order after the specifier itself, e.g. '.web.tsx' before '.tsx'. */
  extensions: readonly string[];
  /** Whether `import()` counts: a phone's bundle holds it, a browser's first script does not. */
  followDynamicImports: boolean;
}

export const BROWSER_FIRST_SCRIPT: BuildResolution = {
  extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts'],
  followDynamicImports: false,
};

export const PHONE_BUNDLE: BuildResolution = {
  extensions: [
    '.android.tsx',
    '.android.ts',
    '.native.tsx',
    '.native.ts',
    '.tsx',
    '.ts',
    '/index.tsx',
    '/index.ts',
  ],
  followDynamicImports: true,
};

function resolve(from: string, specifier: string, extensions: readonly string[]): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of ['', ...extensions]) {
    const candidate = base + extension;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function walk(entry: string, build: BuildResolution): { modules: Set<string>; packages: Set<string> } {
  const reached = new Set<string>();
  const packages = new Set<string>();
  const patterns = build.followDynamicImports ? [STATIC_IMPORT, DYNAMIC_IMPORT] : [STATIC_IMPORT];
  const visit = (file: string) => {
    if (reached.has(file) || !/\.tsx?$/.test(file)) return;
    reached.add(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of patterns)
      for (const [, specifier] of text.matchAll(pattern)) {
        if (!specifier.startsWith('.')) {
          packages.add(specifier.split('/', specifier.startsWith('@') ? 2 : 1).join('/'));
          continue;
        }
        const next = resolve(file, specifier, build.extensions);
        if (next !== null) visit(next);
      }
  };
  visit(path.join(root, entry));
  return { modules: new Set([...reached].map((file) => path.relative(root, file))), packages };
}

/** The app's modules `entry` reaches, relative to the repository's root. */
export function reachedModules(entry: string, build: BuildResolution): Set<string> {
  return walk(entry, build).modules;
}

/** The packages those modules import. */
export function importedPackages(entry: string, build: BuildResolution): Set<string> {
  return walk(entry, build).packages;
}
