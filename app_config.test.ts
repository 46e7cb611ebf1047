/*
 * Loads the app config under chosen environment settings and checks which combinations are
 * accepted, which throw, and what version code results. The config reads its settings while its
 * module loads, so one helper sets the environment, loads the module afresh and puts the
 * environment back. The last test also runs the config's Gradle mod and hands the text to the
 * Android check.
 */
import type { ExpoConfig } from 'expo/config';

import { checkReleaseGuard } from './scripts/check_android_core';
import { goodSnapshot } from './scripts/fixtures/android_snapshot';

/** The app config as a build with these settings evaluates it. */
function configWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // process.env turns an assigned undefined into the string "undefined", which would count as set,
  // so those names are deleted.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the config's top-level checks run again; a cached module would
    // keep an earlier case's result.
    jest.isolateModules(() => {
      config = (require('./app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    // Runs when the config throws too, so a refused case leaves no settings behind.
    process.env = saved;
  }
}

/**
 * Undefined means removed: spread first in a case, these clear what the shell has set, and the
 * case's own entries then override them.
 */
const DEVELOPMENT = {
  PELMORA_RELEASE: undefined,
  EXPO_PUBLIC_SERVER_ORIGIN: undefined,
  EXPO_PUBLIC_STAFF_ORIGIN: undefined,
  PELMORA_VERSION_CODE: undefined,
};
const RELEASE = { PELMORA_RELEASE: '1', PELMORA_VERSION_CODE: '2' };

describe('the build settings', () => {
  it('lets a development build name its backend and defaults the version code', () => {
    const config = configWith({ ...DEVELOPMENT, EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:8080' });
    expect(config.android?.versionCode).toBe(1);
  });

  it.each<[string, Record<string, string>]>([
    [
      'a development build with plain-http staff pages',
      { EXPO_PUBLIC_STAFF_ORIGIN: 'http://127.0.0.1:8082' },
    ],
    [
      'a release build with https staff pages',
      { ...RELEASE, EXPO_PUBLIC_STAFF_ORIGIN: 'https://staff.pelmora.example' },
    ],
  ])('accepts %s', (_case, env) => {
    expect(() => configWith({ ...DEVELOPMENT, ...env })).not.toThrow();
  });

  it('takes the version code from its setting', () => {
    expect(
      configWith({ ...DEVELOPMENT, PELMORA_RELEASE: '1', PELMORA_VERSION_CODE: '42' }).android?.versionCode,
    ).toBe(42);
  });

  // An origin without a scheme makes `new URL` throw, which the config counts as not https, hence
  // the same message as for plain http. 1.5 is refused even without PELMORA_RELEASE: a version
  // code that is set is checked in development too.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a release build with a development origin',
      { PELMORA_RELEASE: '1', PELMORA_VERSION_CODE: '2', EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:8080' },
      /EXPO_PUBLIC_SERVER_ORIGIN \(http:\/\/127\.0\.0\.1:8080\) is set for a release build/,
    ],
    [
      'a release build with plain-http staff pages',
      { ...RELEASE, EXPO_PUBLIC_STAFF_ORIGIN: 'http://staff.pelmora.example' },
      /EXPO_PUBLIC_STAFF_ORIGIN \(http:\/\/staff\.pelmora\.example\) is not an https origin/,
    ],
    [
      'a release build with a staff origin that is no address',
      { ...RELEASE, EXPO_PUBLIC_STAFF_ORIGIN: 'staff.pelmora.example' },
      /EXPO_PUBLIC_STAFF_ORIGIN \(staff\.pelmora\.example\) is not an https origin/,
    ],
    [
      'a release build without a version code',
      { PELMORA_RELEASE: '1' },
      /PELMORA_VERSION_CODE must be set for a release build/,
    ],
    [
      'a version code that is no whole number',
      { PELMORA_VERSION_CODE: '1.5' },
      /PELMORA_VERSION_CODE must be a whole number/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => configWith({ ...DEVELOPMENT, ...env })).toThrow(message);
  });
});

describe('the Android release guard', () => {
  it('is written into app/build.gradle as the Android check expects it', async () => {
    type GradleMod = (config: object) => Promise<{ modResults: { contents: string } }>;
    const config = configWith(DEVELOPMENT) as ExpoConfig & {
      mods: { android: { appBuildGradle: GradleMod } };
    };
    // The starting text lacks the signing property's name, so the mod appends its block instead of
    // leaving the file unchanged.
    const written = await config.mods.android.appBuildGradle({
      ...config,
      modResults: { contents: 'android {\n}\n' },
      modRequest: {},
    });
    expect(checkReleaseGuard({ ...goodSnapshot(), appBuildGradle: written.modResults.contents })).toEqual([]);
  });
});
