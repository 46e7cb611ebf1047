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

/** The app files and the packages `file` imports, by `pattern`. */
function importsOf(file: string, pattern: RegExp, build: BuildResolution) {
  const files: string[] = [];
  const packages: string[] = [];
  for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(pattern)) {
    if (!specifier.startsWith('.')) {
      packages.push(specifier.split('/', specifier.startsWith('@') ? 2 : 1).join('/'));
      continue;
    }
    const next = resolve(file, specifier, build.extensions);
    if (next !== null) files.push(next);
  }
  return { files, packages };
}

/** Absolute paths `entry` reaches, leaving out `known` and what only they reach. */
function reach(entry: string, build: BuildResolution, known: ReadonlySet<string> = new Set()): Set<string> {
  const reached = new Set<string>();
  const patterns = build.followDynamicImports ? [STATIC_IMPORT, DYNAMIC_IMPORT] : [STATIC_IMPORT];
  const visit = (file: string) => {
    if (reached.has(file) || known.has(file) || !/\.tsx?$/.test(file)) return;
    reached.add(file);
    for (const pattern of patterns) importsOf(file, pattern, build).files.forEach(visit);
  };
  visit(entry);
  return reached;
}

const relative = (files: Iterable<string>) => new Set([...files].map((file) => path.relative(root, file)));
const packagesOf = (files: Iterable<string>, build: BuildResolution) =>
  new Set([...files].flatMap((file) => importsOf(file, STATIC_IMPORT, build).packages));

/** The app's modules `entry` reaches, relative to the repository's root. */
export function reachedModules(entry: string, build: BuildResolution): Set<string> {
  return relative(reach(path.join(root, entry), build));
}

/** The packages those modules import. */
export function importedPackages(entry: string, build: BuildResolution): Set<string> {
  return packagesOf(reach(path.join(root, entry), build), build);
}

/**
 * What the browser's first script holds: what `entry` reaches through static imports, and every
 * module that two later scripts would share. An `import()` starts a later script of its own,
 * holding what it reaches that the first script does not; the web build loads the code two of
 * them share with the first script.
 */
export function browserFirstScript(entry: string): { modules: Set<string>; packages: Set<string> } {
  const build = BROWSER_FIRST_SCRIPT;
  const first = reach(path.join(root, entry), build);
  const later = new Map<string, Set<string>>();
  const starts = [...first].flatMap((file) => importsOf(file, DYNAMIC_IMPORT, build).files);
  for (let start = starts.shift(); start !== undefined; start = starts.shift()) {
    if (later.has(start) || first.has(start)) continue;
    const script = reach(start, build, first);
    later.set(start, script);
    for (const file of script) starts.push(...importsOf(file, DYNAMIC_IMPORT, build).files);
  }
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const script of later.values()) for (const file of script) (seen.has(file) ? shared : seen).add(file);
  const files = [...first, ...shared];
  return { modules: relative(files), packages: packagesOf(files, build) };
}
