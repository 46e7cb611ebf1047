// The bench's floor app resolves modules the way the app does, so that it ships no code the app's
// build leaves out.
import path from 'node:path';

interface Resolution {
  /**
   * A replaced import has type 'sourceFile' with a filePath; one passed on has 'default' with the
   * moduleName.
   */
  type: string;
  filePath?: string;
  moduleName?: string;
}
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;
interface MetroConfig {
  resolver: { resolveRequest?: Resolve | null };
}

const root = path.resolve(__dirname, '..');
// Metro's configurations are CommonJS.
const appConfig = require('../metro.config.js') as MetroConfig;
const floorConfig = require('../bench/floor/metro.config.js') as MetroConfig;

const origins = {
  'the floor app': path.join(root, 'bench/floor/index.tsx'),
  'a library': path.join(root, 'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx'),
};

/**
 * Asks a configuration's own hook where an import goes, without running Metro or looking up a
 * file. The stub context stands in for the default resolver and echoes the name it was given, so
 * the result tells a replaced import from one passed on, and shows a name changed on the way.
 */
function resolveWith(config: MetroConfig, origin: string, moduleName: string, platform: string): Resolution {
  const context = {
    originModulePath: origin,
    resolveRequest: (_context: object, name: string): Resolution => ({ type: 'default', moduleName: name }),
  };
  const resolve = config.resolver.resolveRequest;
  // A configuration without a hook gives the same shape as the stub, so the two compare equal.
  return resolve ? resolve(context, moduleName, platform) : { type: 'default', moduleName };
}

describe.each(Object.entries(origins))('an import from %s', (_name, origin) => {
  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', 'web'],
    ['@expo/vector-icons/MaterialCommunityIcons', 'android'],
    ['react-native-vector-icons/MaterialCommunityIcons', 'android'],
    ['react-native-paper', 'web'],
  ])('of %s on %s resolves in the floor as in the app', (moduleName, platform) => {
    // The app's answer is the expected value: 'react-native-paper', for one, passes through its
    // hook unchanged.
    const inApp = resolveWith(appConfig, origin, moduleName, platform);
    expect(resolveWith(floorConfig, origin, moduleName, platform)).toEqual(inApp);
  });
});

// The comparison above would also hold if neither configuration replaced the icon set, so this
// pins the file itself.
it('the whole icon set is the app’s cut-down set in the floor', () => {
  expect(
    resolveWith(floorConfig, origins['a library'], '@expo/vector-icons/MaterialCommunityIcons', 'android'),
  ).toEqual({ type: 'sourceFile', filePath: path.join(root, 'src/ui/icons.tsx') });
});
