// Libraries whose index loads much the app never calls reach the phone's bundle only through the
// part of them the app uses (src/**/*_used.ts): every name the app takes from such a library
// must be in its part, and the bundler must hand the app's imports that part and the library's
// own imports the library.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '../..');

/**
 * Walks the folder depth first and returns full paths of .ts and .tsx files. Test files are left
 * out, so a name that only a test uses need not be in a part.
 */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Names the app's code takes from `library`, by file. */
function namesTaken(library: string): Map<string, string[]> {
  // Escapes the characters that mean something in a pattern. The quotes belong to the match, so an
  // import of a subpath such as 'expo-crypto/build' does not count as the library.
  const quoted = `'${library.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}'`;
  const taken = new Map<string, string[]>();
  for (const file of appSources(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    const names: string[] = [];
    // For a namespace import, collects what follows the namespace's name and a dot: with `import *
    // as Crypto`, the text `Crypto.getRandomBytes` gives getRandomBytes.
    for (const [, spaceName] of text.matchAll(new RegExp(`import \\* as (\\w+) from ${quoted}`, 'g')))
      for (const [, name] of text.matchAll(new RegExp(`\\b${spaceName}\\.(\\w+)`, 'g'))) names.push(name);
    // For a named import, keeps the library's own name, since that is what the part must export:
    // `{ type A, b as c, }` gives A and b, and the empty piece after the last comma is dropped.
    for (const [, list] of text.matchAll(new RegExp(`import (?:type )?\\{([^}]*)\\} from ${quoted}`, 'g')))
      names.push(
        ...list
          .split(',')
          .map((n) =>
            n
              .replace(/^\s*type\s+/, '')
              .split(/\s+as\s+/)[0]
              .trim(),
          )
          .filter(Boolean),
      );
    if (names.length > 0) taken.set(path.relative(root, file), names);
  }
  return taken;
}

/**
 * Asks the type checker instead of loading the module, so exported types and names passed on by
 * `export *` count too.
 */
function exportsOf(file: string): Set<string> {
  const program = ts.createProgram([file], {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  return new Set(checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).map((s) => s.name));
}

/**
 * In each row, libraryFile serves only as the importing file in the bundler test below.
 */
const parts = [
  {
    library: 'expo-notifications',
    part: 'src/platform/expo_notifications_used.ts',
    libraryFile: 'node_modules/some-library/index.js',
  },
  {
    library: 'expo-crypto',
    part: 'src/platform/expo_crypto_used.ts',
    libraryFile: 'node_modules/expo-crypto/build/Crypto.js',
  },
  {
    library: 'expo-image-manipulator',
    part: 'src/platform/expo_image_manipulator_used.ts',
    libraryFile: 'node_modules/expo-image-manipulator/src/index.ts',
  },
  {
    library: '@react-native-community/datetimepicker',
    part: 'src/ui/datetimepicker_used.ts',
    libraryFile: 'node_modules/@react-native-community/datetimepicker/src/datetimepicker.android.js',
  },
];

describe.each(parts)('$library', ({ library, part, libraryFile }) => {
  it('every name the app takes from it is in the part the phone gets', () => {
    const taken = namesTaken(library);
    // Without this, a pattern that matched no import would leave nothing to compare and the test
    // would pass.
    expect(taken.size).toBeGreaterThan(0);
    const exported = exportsOf(path.join(root, part));
    const missing = [...taken].flatMap(([file, names]) =>
      names.filter((n) => !exported.has(n)).map((n) => `${file}: ${n}`),
    );
    expect(missing).toEqual([]);
  });

  it("the bundler gives the app's imports that part, and the library's own imports the library", () => {
    const config = require(path.join(root, 'metro.config.js')) as {
      resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
    };
    // Takes the place of the bundler's default resolver with a fixed answer, so the result shows
    // whether the config chose the part itself or passed the request on.
    const resolveRequest = jest.fn(() => ({ type: 'sourceFile', filePath: 'library' }));
    const from = (origin: string) =>
      config.resolver.resolveRequest(
        { originModulePath: path.join(root, origin), resolveRequest },
        library,
        'android',
      );
    for (const file of namesTaken(library).keys())
      expect(from(file)).toEqual({ type: 'sourceFile', filePath: path.join(root, part) });
    // An import from inside the library has to reach the default resolver, or the library would
    // receive the reduced part in place of its own module.
    expect(from(libraryFile)).toEqual({ type: 'sourceFile', filePath: 'library' });
  });
});
