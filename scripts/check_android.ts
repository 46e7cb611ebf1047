// `npm run check:android`: generates the Android project into a temporary folder, once without and
// once with a stand-in google-services.json, and checks what a Gradle build would trip on (see
// check_android_core.ts). Runs offline apart from fetching the project template once with npm.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';
import sharp from 'sharp';

import {
  ANDROID_EXPECTATIONS,
  type AndroidSnapshot,
  checkAndroidProject,
  type InstalledCopy,
  type LinkedModule,
  type ResourceImage,
} from './check_android_core';

/**
 * Resolved from the script's own folder, so the check works whatever directory it is started from.
 */
const root = path.resolve(__dirname, '..');
// expo 56.0.23 carries the next SDK's template; this one matches SDK 56.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * The name npm gives the packed TEMPLATE, so the two constants change together. If only TEMPLATE
 * moves on, a cached old tarball is still used, and with an empty cache template() returns a path
 * that npm did not write.
 */
const TEMPLATE_FILE = 'expo-template-bare-minimum-56.0.37.tgz';
/**
 * Compared with the names at the top of the repository only. Leaving out android makes the
 * prebuild start from the template instead of an existing native folder; node_modules is linked by
 * copyProject instead.
 */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  '.data',
  'e2e',
  'bench',
  'server',
  'test-results',
  'playwright-report',
]);

/**
 * package_name has to equal the applicationId of the generated app/build.gradle, because
 * checkGoogleServicesPackage compares the two in the run with this file.
 */
const STAND_IN_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'pelmora-stand-in',
    storage_bucket: 'pelmora-stand-in.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'ro.pelmora.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'stand-in' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Runs a command without a shell and returns its standard output. The caller's env is spread last,
 * so it can override the offline defaults, as template() does.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  try {
    // Standard input is closed off so that a prompt cannot hang the run, and the 64 MiB buffer
    // leaves room for output that would exceed Node's much smaller default and fail the call.
    return execFileSync(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    // The thrown error carries the captured output, which is otherwise not shown. A command that
    // could not be started has none, hence the empty fallbacks.
    const failure = e as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${failure.stdout ?? ''}${failure.stderr ?? ''}`);
  }
}

function template(): string {
  const dir = path.join(root, 'node_modules', '.cache', 'pelmora-android');
  const file = path.join(dir, TEMPLATE_FILE);
  // The tarball's presence is the whole cache test: later runs skip npm until the file or
  // node_modules is deleted.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    // The empty value replaces the EXPO_OFFLINE=1 that run() sets, since this is the step that
    // needs the network.
    run('npm', ['pack', TEMPLATE, '--pack-destination', dir], root, { EXPO_OFFLINE: '' });
  }
  return file;
}

function copyProject(target: string) {
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(root)) {
    if (NOT_COPIED.has(name) || name.startsWith('dist') || name === 'google-services.json') continue;
    fs.cpSync(path.join(root, name), path.join(target, name), { recursive: true });
  }
  // Linked rather than copied, so both projects share one set of packages, and whatever a command
  // writes under node_modules lands in the repository's own folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/**
 * Gives null for an absent file, which callers treat as a normal case; other read errors still
 * throw.
 */
function readIfPresent(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function libraryManifest(sourceDir: string): string | null {
  return readIfPresent(path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'));
}

/**
 * Collects into one array passed down the recursion. Folders named build, test or androidTest are
 * skipped at each depth, so that strings from build output or tests do not pass for registered
 * native modules.
 */
function filesUnder(dir: string, keep: (name: string) => boolean, found: string[] = []): string[] {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'test' && entry.name !== 'androidTest')
        filesUnder(file, keep, found);
    } else if (keep(entry.name)) found.push(file);
  }
  return found;
}

/** The string literals of a library's Java and Kotlin sources (native module names among them). */
function sourceStrings(sourceDir: string): string[] {
  const strings = new Set<string>();
  for (const file of filesUnder(sourceDir, (name) => /\.(kt|java)$/.test(name))) {
    // Keeps literals shaped like identifiers: Name("ExpoFontLoader") yields ExpoFontLoader, while
    // a text with spaces yields nothing. The result is deliberately wider than the module names,
    // so a name counts as registered when a source merely spells it out.
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/"([A-Za-z_][\w.]*)"/g)) strings.add(match[1]);
  }
  return [...strings];
}

/** The resources a res/ folder defines, as "type/name". */
async function resourcesIn(resDir: string): Promise<string[]> {
  const found = new Set<string>();
  if (!fs.existsSync(resDir)) return [];
  for (const folder of fs.readdirSync(resDir)) {
    // Drops the qualifiers, so drawable-hdpi and drawable-xxhdpi both give drawable and the set
    // keeps one entry per resource.
    const type = folder.split('-')[0];
    for (const file of fs.readdirSync(path.join(resDir, folder))) {
      if (type !== 'values') {
        // Cuts at the first dot, not the last: a nine-patch bg.9.png in drawable-hdpi becomes
        // drawable/bg, the form a manifest reference takes.
        found.add(`${type}/${file.replace(/\..*$/, '')}`);
        continue;
      }
      if (!file.endsWith('.xml')) continue;
      // Files in values folders define resources by their content, not their file name. The parser
      // groups equal tags into arrays and puts attributes under $.
      const parsed = (await XML.parseXMLAsync(fs.readFileSync(path.join(resDir, folder, file), 'utf8'))) as {
        resources?: Record<string, unknown>;
      };
      for (const [tag, entries] of Object.entries(parsed.resources ?? {})) {
        // Passes over the attributes of the resources element itself, such as namespace
        // declarations, and anything that is not a list of elements.
        if (tag === '$' || !Array.isArray(entries)) continue;
        for (const entry of entries as { $?: Record<string, string> }[]) {
          const name = entry.$?.name;
          if (!name) continue;
          // Translates a tag into the type used in references: an item with type="id" and name="x"
          // gives id/x, a string-array named days gives array/days, and a color keeps its own tag.
          const kind = tag === 'item' ? (entry.$?.type ?? 'item') : tag.endsWith('-array') ? 'array' : tag;
          found.add(`${kind}/${name}`);
        }
      }
    }
  }
  return [...found];
}

async function drawablesIn(resDir: string): Promise<ResourceImage[]> {
  const images: ResourceImage[] = [];
  if (!fs.existsSync(resDir)) return images;
  for (const folder of fs.readdirSync(resDir).filter((name) => name.split('-')[0] === 'drawable')) {
    for (const file of fs.readdirSync(path.join(resDir, folder)).filter((name) => name.endsWith('.png'))) {
      // An alpha channel is added where the PNG has none, because checkNotificationIcons steps
      // through four bytes per pixel. An image without transparency then reads as opaque
      // throughout and is reported.
      const { data, info } = await sharp(path.join(resDir, folder, file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The path is relative to res/; the icon check takes its last part without .png as the
      // resource name.
      images.push({
        path: `${folder}/${file}`,
        width: info.width,
        height: info.height,
        rgba: new Uint8Array(data),
      });
    }
  }
  return images;
}

interface ExpoResolution {
  modules: {
    packageName: string;
    packageVersion: string;
    projects: { sourceDir: string; publication?: { version?: string } }[];
  }[];
}

/**
 * A dependency without Android code has null or nothing under android, and linkedModules skips it.
 */
interface ReactNativeResolution {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }>;
}

/**
 * Joins the two autolinking answers, Expo modules and React Native libraries, into one list.
 * sourceDirs is extra: snapshotOf needs it to find library resources and strips it before the
 * checks see the modules.
 */
function linkedModules(project: string): (LinkedModule & { sourceDirs: string[] })[] {
  const expo = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  ) as ExpoResolution;
  const modules: (LinkedModule & { sourceDirs: string[] })[] = expo.modules.map((m) => {
    // Keeps two cases apart for checkModuleVersions: no publication at all stays undefined,
    // whereas one declared without a version becomes { version: null } and is reported.
    const publication = m.projects.find((p) => p.publication)?.publication;
    const sourceDirs = m.projects.map((p) => p.sourceDir);
    return {
      name: m.packageName,
      version: m.packageVersion,
      expo: true,
      publication: publication ? { version: publication.version ?? null } : undefined,
      manifest: sourceDirs.map((dir) => libraryManifest(dir)).find((x) => x !== null) ?? null,
      nativeNames: sourceDirs.flatMap((dir) => sourceStrings(dir)),
      sourceDirs,
    };
  });
  const community = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      project,
    ),
  ) as ReactNativeResolution;
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (!android) continue;
    // The version is taken from the library's own package.json, found through the root that
    // autolinking reports.
    const { version } = JSON.parse(fs.readFileSync(path.join(dependency.root, 'package.json'), 'utf8')) as {
      version: string;
    };
    modules.push({
      name,
      version,
      expo: false,
      manifest: libraryManifest(android.sourceDir),
      nativeNames: sourceStrings(android.sourceDir),
      sourceDirs: [android.sourceDir],
    });
  }
  return modules;
}

/** Every installed package with native Android code, nested copies included. */
function installedNativeCopies(nodeModules: string): InstalledCopy[] {
  const copies: InstalledCopy[] = [];
  // Calls visitFolder for a nested node_modules, which calls back here for each package, so copies
  // at any depth are found. Only a package with an android folder, a name and a version is
  // recorded.
  const visitPackage = (dir: string) => {
    const manifest = readIfPresent(path.join(dir, 'package.json'));
    if (manifest !== null && fs.existsSync(path.join(dir, 'android'))) {
      try {
        const { name, version } = JSON.parse(manifest) as { name?: string; version?: string };
        if (name && version) copies.push({ name, version, path: path.relative(root, dir) });
      } catch {
        // a package.json that is not JSON is no library
      }
    }
    // Looked into even when the package has no native code itself, since it can still bring its
    // own copy of a native library.
    const nested = path.join(dir, 'node_modules');
    if (fs.existsSync(nested)) visitFolder(nested);
  };
  const visitFolder = (folder: string) => {
    for (const name of fs.readdirSync(folder)) {
      // Dot folders such as .bin and .cache hold no packages to record.
      if (name.startsWith('.')) continue;
      const dir = path.join(folder, name);
      if (name.startsWith('@')) {
        for (const scoped of fs.readdirSync(dir)) visitPackage(path.join(dir, scoped));
      } else visitPackage(dir);
    }
  };
  visitFolder(nodeModules);
  return copies;
}

function exportedBundle(outDir: string): string {
  // Exported from the repository itself and without bytecode, because the bundle checks search the
  // JavaScript as text.
  run('npx', ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir], root);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  // The file name is not known beforehand, so the first .js file in the folder is taken.
  const file = fs.readdirSync(jsDir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${jsDir}`);
  return fs.readFileSync(path.join(jsDir, file), 'utf8');
}

/** The Android packages a google-services.json has clients for. */
function googleServicesPackages(file: string): string[] {
  const text = readIfPresent(file);
  if (text === null) return [];
  const parsed = JSON.parse(text) as {
    client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
  };
  // A client without an Android package contributes an empty list and so vanishes, instead of
  // leaving undefined among the names.
  return (parsed.client ?? []).flatMap((c) => c.client_info?.android_client_info?.package_name ?? []);
}

/**
 * Needs a project that the prebuild has already generated: a missing manifest or Gradle file
 * throws here rather than becoming a reported problem. Generated files come from the project,
 * version data from the repository.
 */
async function snapshotOf(
  project: string,
  label: string,
  supplied: boolean,
  bundle: string,
): Promise<AndroidSnapshot> {
  const android = path.join(project, 'android');
  const appRes = path.join(android, 'app', 'src', 'main', 'res');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    expo?: { install?: { exclude?: string[] } };
  };
  const modules = linkedModules(project);
  const resources = new Set(await resourcesIn(appRes));
  // Library resources join the app's own, since the app's manifest may refer to either.
  for (const dir of modules.flatMap((m) => m.sourceDirs)) {
    for (const name of await resourcesIn(path.join(dir, 'src', 'main', 'res'))) resources.add(name);
  }
  return {
    label,
    expectedVersions: JSON.parse(
      fs.readFileSync(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'),
    ) as Record<string, string>,
    heldBack: pkg.expo?.install?.exclude ?? [],
    modules: modules.map(({ sourceDirs: _, ...module }) => module),
    installed: installedNativeCopies(path.join(root, 'node_modules')),
    appManifest: fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    gradleProperties: fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
    rootBuildGradle: fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'),
    appBuildGradle: fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
    versionCatalog: fs.readFileSync(
      path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      'utf8',
    ),
    resources: [...resources],
    drawables: await drawablesIn(appRes),
    googleServices: {
      supplied,
      copiedToApp: fs.existsSync(path.join(android, 'app', 'google-services.json')),
      packages: supplied ? googleServicesPackages(path.join(project, 'google-services.json')) : [],
    },
    bundle,
  };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-android-'));
  const keep = process.env.KEEP_ANDROID_CHECK === '1';
  try {
    const tarball = template();
    process.stdout.write('Exporting the Android bundle…\n');
    const bundle = exportedBundle(path.join(work, 'bundle'));
    const problems: string[] = [];
    // Both configurations use the same bundle and add to one list, so a problem in the first does
    // not hide those of the second.
    for (const supplied of [false, true]) {
      const label = supplied ? 'with google-services.json' : 'without google-services.json';
      const project = path.join(work, supplied ? 'with-google-services' : 'without-google-services');
      copyProject(project);
      // Has to happen before the prebuild, so that the project is generated with the file in
      // place.
      if (supplied) {
        fs.writeFileSync(
          path.join(project, 'google-services.json'),
          JSON.stringify(STAND_IN_GOOGLE_SERVICES, null, 2),
        );
      }
      process.stdout.write(`Generating the Android project ${label}…\n`);
      run(
        'npx',
        ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
        project,
      );
      problems.push(
        ...(await checkAndroidProject(
          await snapshotOf(project, label, supplied, bundle),
          ANDROID_EXPECTATIONS,
        )),
      );
    }
    if (problems.length > 0) {
      process.stderr.write(
        `The Android project would not build as intended:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`,
      );
      // Sets the exit code instead of exiting at once, so that the finally block still cleans up.
      process.exitCode = 1;
    } else {
      process.stdout.write('The Android project is sound in both configurations.\n');
    }
  } finally {
    // Runs after a failure too. Deleting the folder removes the node_modules links, not the
    // packages they point to.
    if (keep) process.stdout.write(`Generated projects kept in ${work}\n`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  // Reached when a step itself fails, such as a command run() reports, as opposed to problems
  // found in the project.
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
