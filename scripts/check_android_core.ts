// What a Gradle build of the generated Android project would trip on, read from the generated
// files and the installed libraries, so that it can be checked on a machine without the Android
// SDK. Every check returns plain sentences; an empty list means the project is sound.
import { XML } from 'expo/config-plugins';
import semver from 'semver';

/** A library that autolinking links into the Android app. */
export interface LinkedModule {
  name: string;
  version: string;
  /** An Expo module (linked by expo-modules-autolinking) rather than a React Native library. */
  expo: boolean;
  /**
   * The Maven publication an Expo module declares: undefined without one, and a null version when
   * the declaration has none (the SDK's settings plugin cannot read such a module).
   */
  publication?: { version: string | null };
  /** The library's own AndroidManifest.xml, when it has one. */
  manifest: string | null;
  /**
   * The strings its Android sources spell out: among them the name of every native module it
   * registers (a Kotlin `Name("…")`, a `getName()` or a `NAME` constant).
   */
  nativeNames: string[];
}

/** An image of the app's resources, as RGBA pixels. */
export interface ResourceImage {
  /** Where it sits under res/, e.g. "drawable-hdpi/notification_icon.png". */
  path: string;
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** One installed copy of a package with native Android code, wherever it sits in node_modules. */
export interface InstalledCopy {
  name: string;
  version: string;
  path: string;
}

export interface AndroidSnapshot {
  /** Which configuration was generated, for the messages. */
  label: string;
  /** The SDK's expected versions (expo/bundledNativeModules.json). */
  expectedVersions: Record<string, string>;
  /** Modules the project holds back from the SDK's patch release (package.json expo.install.exclude). */
  heldBack: string[];
  modules: LinkedModule[];
  installed: InstalledCopy[];
  appManifest: string;
  gradleProperties: string;
  rootBuildGradle: string;
  appBuildGradle: string;
  /** react-native's version catalogue, where the SDK levels come from unless a setting overrides them. */
  versionCatalog: string;
  /**
   * The resources of the app and of the libraries it links, as "type/name" (e.g.
   * "drawable/notification_icon", "style/AppTheme").
   */
  resources: string[];
  /** The app's PNG drawables. */
  drawables: ResourceImage[];
  googleServices: {
    supplied: boolean;
    copiedToApp: boolean;
    /** The Android package names the supplied file has clients for. */
    packages: string[];
  };
  /** The exported Android bundle as JavaScript (not Hermes bytecode). */
  bundle: string | null;
}

export interface AndroidExpectations {
  /** Exactly the permissions the merged manifest may ask for. */
  permissions: string[];
  compileSdk: number;
  targetSdk: number;
}

/** What the app uses: the network, notifications, and the push library's own two. */
export const ANDROID_EXPECTATIONS: AndroidExpectations = {
  permissions: [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
  ],
  compileSdk: 36,
  targetSdk: 36,
};

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

async function parseManifest(text: string): Promise<XmlNode> {
  const parsed = (await XML.parseXMLAsync(text)) as unknown as { manifest?: XmlNode };
  if (!parsed.manifest) throw new Error('not an Android manifest');
  return parsed.manifest;
}

/** Autolinked Expo modules at the SDK's versions, and readable by the SDK's Gradle plugins. */
export function checkModuleVersions(snapshot: AndroidSnapshot): string[] {
  const problems: string[] = [];
  for (const module of snapshot.modules) {
    const expected = snapshot.expectedVersions[module.name];
    if (expected !== undefined) {
      const heldBack = snapshot.heldBack.includes(module.name);
      const range = heldBack ? `~${semver.major(semver.minVersion(expected) ?? '0.0.0')}` : expected;
      if (!semver.satisfies(module.version, range)) {
        problems.push(
          `${module.name}@${module.version} is linked, but this Expo SDK expects ${expected}` +
            (heldBack ? ' (held back to an earlier patch, but never another major)' : ''),
        );
      }
    }
    if (module.expo && module.publication && !module.publication.version) {
      problems.push(`${module.name}@${module.version} declares a Maven publication without a version`);
    }
  }
  return problems;
}

/** One version of each native library: two copies would link one and run the other's JavaScript. */
export function checkDuplicateNativeModules(snapshot: AndroidSnapshot): string[] {
  const versions = new Map<string, Map<string, string>>();
  for (const copy of snapshot.installed) {
    const seen = versions.get(copy.name) ?? new Map<string, string>();
    if (!seen.has(copy.version)) seen.set(copy.version, copy.path);
    versions.set(copy.name, seen);
  }
  const problems: string[] = [];
  for (const [name, seen] of versions) {
    if (seen.size > 1) {
      const where = [...seen].map(([version, path]) => `${version} (${path})`).join(', ');
      problems.push(`${name} is installed in ${seen.size} versions: ${where}`);
    }
  }
  return problems;
}

interface MetaData {
  owner: string;
  attributes: Record<string, string>;
}

const VALUE_ATTRIBUTES = ['android:value', 'android:resource'];

function applicationMetaData(manifest: XmlNode): XmlNode[] {
  return children(children(manifest, 'application')[0], 'meta-data');
}

/**
 * Meta-data that the app and a library, or two libraries, both set with different values must be
 * resolved by the app's manifest with tools:replace (or removed with tools:node), as the manifest
 * merger demands. A library's value that is a build placeholder counts as different.
 */
export async function checkMetaDataClashes(snapshot: AndroidSnapshot): Promise<string[]> {
  const app = await parseManifest(snapshot.appManifest);
  const appEntries = new Map<string, Record<string, string>>();
  for (const entry of applicationMetaData(app)) {
    const name = entry.$?.['android:name'];
    if (name) appEntries.set(name, entry.$ ?? {});
  }
  const fromLibraries = new Map<string, MetaData[]>();
  for (const module of snapshot.modules) {
    if (!module.manifest) continue;
    for (const entry of applicationMetaData(await parseManifest(module.manifest))) {
      const name = entry.$?.['android:name']?.trim();
      if (!name) continue;
      const list = fromLibraries.get(name) ?? [];
      list.push({ owner: module.name, attributes: entry.$ ?? {} });
      fromLibraries.set(name, list);
    }
  }

  const problems: string[] = [];
  for (const [name, libraries] of fromLibraries) {
    const appEntry = appEntries.get(name);
    const replaced = new Set((appEntry?.['tools:replace'] ?? '').split(',').map((a) => a.trim()));
    const removed = appEntry?.['tools:node'] === 'remove' || appEntry?.['tools:node'] === 'replace';
    const sources: MetaData[] = appEntry
      ? [{ owner: 'the app', attributes: appEntry }, ...libraries]
      : libraries;
    if (sources.length < 2 || removed) continue;
    for (const attribute of VALUE_ATTRIBUTES) {
      const values = sources.filter((s) => attribute in s.attributes);
      if (values.length < 2) continue;
      const differs = values.some(
        (s) =>
          s.attributes[attribute] !== values[0].attributes[attribute] ||
          s.attributes[attribute].includes('${'),
      );
      if (differs && !(appEntry && replaced.has(attribute))) {
        problems.push(
          `meta-data ${name} is set by ${values.map((s) => s.owner).join(' and ')} ` +
            `without tools:replace="${attribute}" in the app's manifest`,
        );
      }
    }
  }
  return problems;
}

function permissionsOf(manifest: XmlNode): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifest, tag)) {
      const name = entry.$?.['android:name'];
      if (!name) continue;
      if (entry.$?.['tools:node'] === 'remove') removed.push(name);
      else asked.push(name);
    }
  }
  return { asked, removed };
}

/** The merged manifest's permissions, the libraries' included, are exactly the intended ones. */
export async function checkPermissions(
  snapshot: AndroidSnapshot,
  expected: AndroidExpectations,
): Promise<string[]> {
  const app = permissionsOf(await parseManifest(snapshot.appManifest));
  const asked = new Map<string, string>();
  for (const name of app.asked) asked.set(name, 'the app');
  for (const module of snapshot.modules) {
    if (!module.manifest) continue;
    for (const name of permissionsOf(await parseManifest(module.manifest)).asked) {
      if (!asked.has(name)) asked.set(name, module.name);
    }
  }
  for (const name of app.removed) asked.delete(name);
  const problems: string[] = [];
  for (const [name, owner] of asked) {
    if (!expected.permissions.includes(name))
      problems.push(`permission ${name} (from ${owner}) is not one the app uses`);
  }
  for (const name of expected.permissions) {
    if (!asked.has(name)) problems.push(`permission ${name} is missing from the merged manifest`);
  }
  return problems;
}

function gradleSetting(text: string, name: string): string | undefined {
  const match = new RegExp(`^\\s*${name.replace(/\./g, '\\.')}\\s*=\\s*(\\S+)\\s*$`, 'm').exec(text);
  return match?.[1];
}

/** compileSdk and targetSdk as Gradle will resolve them: build.gradle ext, then settings, then the catalogue. */
export function sdkLevels(snapshot: AndroidSnapshot): { compileSdk: number; targetSdk: number } {
  const level = (extName: string, property: string, catalogName: string) => {
    const ext = new RegExp(`\\b${extName}\\s*=\\s*(\\d+)`).exec(snapshot.rootBuildGradle)?.[1];
    const value =
      ext ??
      gradleSetting(snapshot.gradleProperties, property) ??
      gradleSetting(snapshot.versionCatalog, catalogName);
    return Number((value ?? '').replace(/"/g, ''));
  };
  return {
    compileSdk: level('compileSdkVersion', 'android.compileSdkVersion', 'compileSdk'),
    targetSdk: level('targetSdkVersion', 'android.targetSdkVersion', 'targetSdk'),
  };
}

export function checkSdkLevels(snapshot: AndroidSnapshot, expected: AndroidExpectations): string[] {
  const levels = sdkLevels(snapshot);
  const problems: string[] = [];
  if (!(levels.compileSdk >= expected.compileSdk)) {
    problems.push(
      `compileSdk is ${levels.compileSdk || 'unknown'}, at least ${expected.compileSdk} is needed`,
    );
  }
  if (levels.targetSdk !== expected.targetSdk) {
    problems.push(`targetSdk is ${levels.targetSdk || 'unknown'}, ${expected.targetSdk} is intended`);
  }
  return problems;
}

/** The google-services Gradle plugin is applied exactly when the business's file is supplied. */
export function checkGoogleServices(snapshot: AndroidSnapshot): string[] {
  const applied = /com\.google\.gms\.google-services/.test(snapshot.appBuildGradle);
  const { supplied, copiedToApp } = snapshot.googleServices;
  if (supplied && !(applied && copiedToApp))
    return ['google-services.json is supplied but not wired into the app build'];
  if (!supplied && applied)
    return ['the google-services plugin is applied although no google-services.json is supplied'];
  return [];
}

/**
 * The tasks of the app's release variant that `assemble`, `build`, `bundle` and the install
 * tasks put into the task graph: each builds or signs a release APK or bundle.
 */
const RELEASE_VARIANT_TASKS = [
  'assembleRelease',
  'bundleRelease',
  'installRelease',
  'packageRelease',
  'signReleaseBundle',
];
const DEBUG_VARIANT_TASKS = ['assembleDebug', 'installDebug', 'packageDebug', 'bundleDebug'];
const RELEASE_TASKS_GUARD =
  /gradle\.taskGraph\.whenReady \{ graph ->\s*if \(graph\.allTasks\.any \{ it\.project == project && it\.name ==~ \/(.+?)\/ \}\)/;

/**
 * A release task stops on the settings that would let a release build reach plain http: a
 * development backend origin, or staff pages (which the app hands its bridge) not on https.
 */
export function checkReleaseGuard(snapshot: AndroidSnapshot): string[] {
  const gradle = snapshot.appBuildGradle;
  const problems: string[] = [];
  const releaseTasks = RELEASE_TASKS_GUARD.exec(gradle)?.[1];
  if (releaseTasks === undefined) {
    problems.push(
      'the release guard is not decided on the task graph: ./gradlew assemble, build and bundle build the release variant without naming it',
    );
  } else {
    // Groovy's ==~ matches the whole name, with Java's pattern syntax (the same as JavaScript's here).
    const pattern = new RegExp(`^(?:${releaseTasks})$`);
    const missed = RELEASE_VARIANT_TASKS.filter((name) => !pattern.test(name));
    if (missed.length > 0) problems.push(`the release guard lets ${missed.join(', ')} through`);
    const stopped = DEBUG_VARIANT_TASKS.filter((name) => pattern.test(name));
    if (stopped.length > 0) problems.push(`the release guard also stops ${stopped.join(', ')}`);
  }
  if (!/if \(System\.getenv\('EXPO_PUBLIC_SERVER_ORIGIN'\)\)\s*\{\s*throw new GradleException/.test(gradle))
    problems.push('a release task does not refuse EXPO_PUBLIC_SERVER_ORIGIN');
  const staff = /(\w+) = System\.getenv\('EXPO_PUBLIC_STAFF_ORIGIN'\)/.exec(gradle)?.[1];
  const refused =
    staff !== undefined &&
    new RegExp(
      `if \\(${staff} && !${staff}(?:\\.toLowerCase\\(\\))?\\.startsWith\\('https://'\\)\\)\\s*\\{\\s*throw new GradleException`,
    ).test(gradle);
  if (!refused) problems.push('a release task does not refuse an EXPO_PUBLIC_STAFF_ORIGIN that is not https');
  return problems;
}

/** The factory body of the bundle's entry module (the last module the bundle runs). */
function entryModule(bundle: string): string | null {
  const runs = [...bundle.matchAll(/^__r\((\d+)\);$/gm)];
  const id = runs.at(-1)?.[1];
  if (id === undefined) return null;
  const lines = bundle.split('\n');
  const line = lines.find((l) => l.startsWith('__d(') && new RegExp(`\\},${id},\\[[\\d,]*\\]\\);$`).test(l));
  if (!line) return null;
  const start = line.indexOf('{');
  return line.slice(start + 1, line.lastIndexOf('},'));
}

/** Brace depth at `index` of minified code, outside strings. */
function depthAt(code: string, index: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < index; i += 1) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '{') depth += 1;
    else if (c === '}') depth -= 1;
  }
  return depth;
}

/**
 * The push library asks for its background handler to be set at the top level of the entry
 * module, before the root component is registered: a message that starts the app headless
 * otherwise finds no handler.
 */
export function checkBackgroundHandler(snapshot: AndroidSnapshot): string[] {
  if (snapshot.bundle === null) return ['no Android bundle to inspect'];
  const entry = entryModule(snapshot.bundle);
  if (entry === null) return ["the Android bundle's entry module cannot be found"];
  const handler = entry.indexOf('.setBackgroundMessageHandler(');
  if (handler < 0) return ['the entry module does not set the background message handler'];
  if (depthAt(entry, handler) !== 0)
    return ['the background message handler is set inside a function, not at the top level'];
  const root = [/registerRootComponent\)?\(/, /\.main\)?\(/, /AppRegistry\.registerComponent\(/]
    .map((pattern) => entry.search(pattern))
    .filter((at) => at >= 0);
  if (root.length === 0) return ['the entry module registers no root component'];
  if (Math.min(...root) < handler) return ['the background message handler is set after the root component'];
  return [];
}

const RESOURCE_REFERENCE = /^@(?!\+)(?!android:)(?:[\w.]+:)?(\w+)\/([\w.]+)$/;

function attributeValues(node: XmlNode, found: string[] = []): string[] {
  for (const value of Object.values(node.$ ?? {})) found.push(value);
  for (const [key, child] of Object.entries(node)) {
    if (key !== '$' && Array.isArray(child)) {
      for (const item of child as unknown[])
        if (item && typeof item === 'object') attributeValues(item as XmlNode, found);
    }
  }
  return found;
}

/** Every resource the app's manifest names exists in the app's resources (aapt2 stops on one that does not). */
export async function checkManifestResources(snapshot: AndroidSnapshot): Promise<string[]> {
  const resources = new Set(snapshot.resources);
  const problems: string[] = [];
  for (const value of new Set(attributeValues(await parseManifest(snapshot.appManifest)))) {
    const match = RESOURCE_REFERENCE.exec(value.trim());
    if (match && !resources.has(`${match[1]}/${match[2]}`)) {
      problems.push(`the app's manifest names ${value}, which neither the app nor a linked library defines`);
    }
  }
  return problems;
}

const NOTIFICATION_ICON_META_DATA = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

/**
 * Android draws a notification's small icon from its alpha alone: an icon with colour in it shows
 * as a white square. Every pixel that is not transparent is white.
 */
export async function checkNotificationIcons(snapshot: AndroidSnapshot): Promise<string[]> {
  const names = new Set<string>();
  for (const entry of applicationMetaData(await parseManifest(snapshot.appManifest))) {
    const resource = entry.$?.['android:resource'];
    const match = resource ? /^@drawable\/([\w.]+)$/.exec(resource) : null;
    if (match && NOTIFICATION_ICON_META_DATA.includes(entry.$?.['android:name'] ?? '')) names.add(match[1]);
  }
  const problems: string[] = [];
  for (const image of snapshot.drawables) {
    const name =
      image.path
        .split('/')
        .pop()
        ?.replace(/\.png$/, '') ?? '';
    if (!names.has(name)) continue;
    let coloured = 0;
    let transparent = 0;
    for (let i = 0; i < image.rgba.length; i += 4) {
      const [r, g, b, a] = [image.rgba[i], image.rgba[i + 1], image.rgba[i + 2], image.rgba[i + 3]];
      if (a === 0) transparent += 1;
      else if (Math.min(r, g, b) < 0xf0) coloured += 1;
    }
    if (coloured > 0 || transparent === 0) {
      problems.push(`the notification icon ${image.path} is not white on transparent`);
    }
  }
  return problems;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver'];

/** Since Android 12 a component with an intent filter states android:exported, or the app does not install. */
export async function checkExportedComponents(snapshot: AndroidSnapshot): Promise<string[]> {
  const manifests: [string, string][] = [['the app', snapshot.appManifest]];
  for (const module of snapshot.modules) if (module.manifest) manifests.push([module.name, module.manifest]);
  const problems: string[] = [];
  for (const [owner, text] of manifests) {
    const application = children(await parseManifest(text), 'application')[0];
    for (const tag of COMPONENTS) {
      for (const component of children(application, tag)) {
        if (children(component, 'intent-filter').length === 0) continue;
        if (component.$?.['android:exported'] !== undefined || component.$?.['tools:node'] === 'remove')
          continue;
        problems.push(
          `${tag} ${component.$?.['android:name'] ?? '(unnamed)'} (from ${owner}) has an intent filter but no android:exported`,
        );
      }
    }
  }
  return problems;
}

/** The app module takes its SDK level from the root project; a number of its own goes stale unseen. */
export function checkAppCompileSdk(snapshot: AndroidSnapshot): string[] {
  const written = /^\s*compileSdk(?:Version)?\s*(?:=\s*)?(\d+)\s*$/m.exec(snapshot.appBuildGradle);
  return written
    ? [
        `app/build.gradle sets compileSdk ${written[1]} itself instead of taking rootProject.ext.compileSdkVersion`,
      ]
    : [];
}

/** The google-services plugin fails the build when the file has no client for the app's id. */
export function checkGoogleServicesPackage(snapshot: AndroidSnapshot): string[] {
  if (!snapshot.googleServices.supplied) return [];
  const appId = /^\s*applicationId\s*(?:=\s*)?['"]([^'"]+)['"]/m.exec(snapshot.appBuildGradle)?.[1];
  if (appId === undefined) return ['app/build.gradle names no applicationId'];
  const { packages } = snapshot.googleServices;
  if (packages.includes(appId)) return [];
  return [
    `google-services.json is for ${packages.join(', ') || 'no Android package'}, not for the app id ${appId}`,
  ];
}

const NATIVE_MODULE_CALL =
  /(?:requireNativeModule|TurboModuleRegistry\.getEnforcing)\)?\(\s*['"]([\w.]+)['"]\s*\)/g;

/**
 * Every native module the bundle asks for unconditionally is registered by a library autolinking
 * links: otherwise the app stops at start-up, or when the screen that needs it opens. A call
 * inside try/catch is one the code expects to fail (Expo Go's module, for instance).
 */
export function checkNativeModulesLinked(snapshot: AndroidSnapshot): string[] {
  if (snapshot.bundle === null) return [];
  const linked = new Set(snapshot.modules.flatMap((m) => m.nativeNames));
  const missing = new Set<string>();
  for (const call of snapshot.bundle.matchAll(NATIVE_MODULE_CALL)) {
    const at = call.index;
    const guarded =
      /try\{[^{}]*$/.test(snapshot.bundle.slice(Math.max(0, at - 80), at)) &&
      /^[^{}]*\}catch/.test(snapshot.bundle.slice(at + call[0].length, at + call[0].length + 40));
    if (!guarded && !linked.has(call[1])) missing.add(call[1]);
  }
  return [...missing].map(
    (name) => `the bundle calls the native module ${name}, which no linked library registers`,
  );
}

const PUSH_LIBRARIES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

/** The push library's packages are released together and work only at the same version. */
export function checkPushLibrariesInStep(snapshot: AndroidSnapshot): string[] {
  const versions = PUSH_LIBRARIES.map(
    (name) =>
      [name, [...new Set(snapshot.installed.filter((c) => c.name === name).map((c) => c.version))]] as const,
  );
  const all = new Set(versions.flatMap(([, v]) => v));
  if (all.size <= 1 && versions.every(([, v]) => v.length === 1)) return [];
  return [
    `the push libraries are not at one version: ${versions.map(([name, v]) => `${name} ${v.join(', ') || 'missing'}`).join(', ')}`,
  ];
}

export async function checkAndroidProject(
  snapshot: AndroidSnapshot,
  expected: AndroidExpectations,
): Promise<string[]> {
  const problems = [
    ...checkModuleVersions(snapshot),
    ...checkDuplicateNativeModules(snapshot),
    ...(await checkMetaDataClashes(snapshot)),
    ...(await checkPermissions(snapshot, expected)),
    ...checkSdkLevels(snapshot, expected),
    ...checkGoogleServices(snapshot),
    ...checkReleaseGuard(snapshot),
    ...checkBackgroundHandler(snapshot),
    ...(await checkManifestResources(snapshot)),
    ...(await checkNotificationIcons(snapshot)),
    ...(await checkExportedComponents(snapshot)),
    ...checkAppCompileSdk(snapshot),
    ...checkGoogleServicesPackage(snapshot),
    ...checkNativeModulesLinked(snapshot),
    ...checkPushLibrariesInStep(snapshot),
  ];
  return problems.map((problem) => `${snapshot.label}: ${problem}`);
}
