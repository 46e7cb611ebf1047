// The phone's bundle gets only the part of expo-notifications in expo_notifications_used.ts: every
// name the app takes from the library must be there, and the bundler must hand it to the app.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const used = path.join(__dirname, 'expo_notifications_used.ts');

/**
 * Recurses into folders and returns the paths of .ts and .tsx files. A test file gives an empty
 * list, which flatMap drops, so names used only by tests are not asked of the phone's part.
 */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Names the app's code takes from 'expo-notifications', by file. */
function namesTaken(): Map<string, string[]> {
  const taken = new Map<string, string[]>();
  for (const file of appSources(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    const names: string[] = [];
    // The import gives the local name, then the whole text is searched for its members: with
    // "import * as N", the text "N.show" yields "show".
    for (const [, spaceName] of text.matchAll(/import \* as (\w+) from 'expo-notifications'/g))
      for (const [, name] of text.matchAll(new RegExp(`\\b${spaceName}\\.(\\w+)`, 'g'))) names.push(name);
    // Only the library's own name counts, so the list "type A, b as c" yields A and b. The empty
    // piece after a trailing comma is filtered out.
    for (const [, list] of text.matchAll(/import (?:type )?\{([^}]*)\} from 'expo-notifications'/g))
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

test('every name the app takes from expo-notifications is in the part the phone gets', () => {
  const program = ts.createProgram([used], {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(used)!;
  // The checker follows the "export *" lines into the library and lists types as well as values,
  // so type imports are checked too.
  const exported = new Set(
    checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).map((s) => s.name),
  );
  const taken = namesTaken();
  // Pins the files that import the library. Without it, a search that matched nothing would leave
  // nothing missing and the test would pass. A further file using the library has to be added
  // here.
  expect([...taken.keys()].sort()).toEqual([
    'src/platform/local_notifications.native.ts',
    'src/platform/push_messaging.native.ts',
  ]);
  const missing = [...taken].flatMap(([file, names]) =>
    names.filter((n) => !exported.has(n)).map((n) => `${file}: ${n}`),
  );
  expect(missing).toEqual([]);
});

test("the bundler gives the app's imports that part, and the library's own imports the library", () => {
  const config = require(path.join(root, 'metro.config.js')) as {
    resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
  };
  // Takes the place of Metro's own resolver; the path 'library' shows that the config passed the
  // request on.
  const resolveRequest = jest.fn(() => ({ type: 'sourceFile', filePath: 'library' }));
  const from = (origin: string) =>
    config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest },
      'expo-notifications',
      'android',
    );
  // Module name and platform are the same in both calls, so only the importing file can change the
  // answer.
  expect(from(path.join(root, 'src/platform/local_notifications.native.ts'))).toEqual({
    type: 'sourceFile',
    filePath: used,
  });
  expect(from(path.join(root, 'node_modules/some-library/index.js'))).toEqual({
    type: 'sourceFile',
    filePath: 'library',
  });
});
