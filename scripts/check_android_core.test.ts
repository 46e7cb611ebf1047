/*
 * Takes a snapshot that passes, breaks one thing in it and expects the matching sentence from
 * checkAndroidProject. Each table row holds a case name, a change to the snapshot and patterns for
 * the expected problems; one shared body applies the change and runs the whole set of checks. The
 * patterns need only be among the results, so a change may cause further problems without failing
 * its case. The first test, which demands an empty list, shows that the unbroken snapshot causes
 * none of them.
 */
import { ANDROID_EXPECTATIONS, checkAndroidProject, type AndroidSnapshot } from './check_android_core';
import {
  APP_BUILD_GRADLE,
  APP_MANIFEST,
  bundleWithEntry,
  goodSnapshot,
  iconImage,
  RELEASE_TASKS,
} from './fixtures/android_snapshot';

/**
 * Changes the snapshot in place; a new object assigned to s itself would be lost.
 */
type Breakage = (s: AndroidSnapshot) => void;

const check = (snapshot: AndroidSnapshot) => checkAndroidProject(snapshot, ANDROID_EXPECTATIONS);

describe('the Android project check', () => {
  it('passes a sound project', async () => {
    await expect(check(goodSnapshot())).resolves.toEqual([]);
  });

  it.each<[string, Breakage, RegExp[]]>([
    [
      "a peer dependency pulls in the next SDK's expo-font beside the SDK's own",
      (s) => {
        // One replacement breaks two rules: 59.0.0 lies outside ~56.0.7, and the null version
        // stands for a publication declared without one.
        s.modules[0] = {
          name: 'expo-font',
          version: '59.0.0',
          expo: true,
          publication: { version: null },
          manifest: null,
          nativeNames: ['ExpoFontLoader'],
        };
        // Duplicates are counted by distinct version in installed, not in modules, so the nested
        // copy has to be added here as well.
        s.installed.push({
          name: 'expo-font',
          version: '59.0.0',
          path: 'node_modules/@expo/vector-icons/node_modules/expo-font',
        });
      },
      [
        /expo-font@59\.0\.0 is linked, but this Expo SDK expects ~56\.0\.7/,
        /expo-font@59\.0\.0 declares a Maven publication without a version/,
        /expo-font is installed in 2 versions/,
      ],
    ],
    [
      'the notification colour is set by the app and the push library without tools:replace',
      (s) => {
        s.appManifest = APP_MANIFEST.replace(' tools:replace="android:resource"', '');
      },
      [
        /meta-data com\.google\.firebase\.messaging\.default_notification_color is set by the app and @react-native-firebase\/messaging/,
      ],
    ],
    [
      'a held-back module is another major',
      (s) => {
        // A held-back module is measured against the expected major alone, a range such as ~56,
        // which allows an earlier patch but not 58.1.12.
        s.modules[1].version = '58.1.12';
      },
      [/expo-notifications@58\.1\.12 is linked/],
    ],
    [
      'a library permission is not blocked and one the app needs is missing',
      (s) => {
        // Without tools:node="remove" the entry turns from a removal into a request, which is why
        // the problem names the app as its source.
        s.appManifest = APP_MANIFEST.replace(
          ' tools:node="remove"/>\n  <application',
          '/>\n  <application',
        ).replace('<uses-permission android:name="android.permission.INTERNET"/>', '');
        // The check merges the permissions of app and libraries, so INTERNET is missing only once
        // the library stops asking for it too.
        s.modules[2].manifest = s.modules[2].manifest!.replace(
          '<uses-permission android:name="android.permission.INTERNET"/>',
          '',
        );
      },
      [
        /permission android\.permission\.RECEIVE_BOOT_COMPLETED \(from the app\)/,
        /permission android\.permission\.INTERNET is missing/,
      ],
    ],
    [
      'the target SDK is behind edge-to-edge',
      (s) => {
        // Read before the version catalogue, so 35 decides unless the root build.gradle sets a
        // level.
        s.gradleProperties += 'android.targetSdkVersion=35\n';
      },
      [/targetSdk is 35, 36 is intended/],
    ],
    [
      'google-services.json is supplied but not wired',
      (s) => {
        s.googleServices = { supplied: true, copiedToApp: false, packages: ['ro.pelmora.app'] };
      },
      [/google-services\.json is supplied but not wired/],
    ],
    [
      'a release task lets a plain-http staff origin through',
      (s) => {
        s.appBuildGradle = APP_BUILD_GRADLE.replace(
          "pelmoraStaffOrigin && !pelmoraStaffOrigin.toLowerCase().startsWith('https://')",
          "pelmoraStaffOrigin && !pelmoraStaffOrigin.toLowerCase().startsWith('http')",
        );
      },
      [/a release task does not refuse an EXPO_PUBLIC_STAFF_ORIGIN that is not https/],
    ],
    [
      'the release guard looks only at the task names on the command line',
      (s) => {
        // Both settings are still refused here, but the condition reads the typed task names:
        // ./gradlew assemble builds the release variant without containing "release".
        s.appBuildGradle = `android {
}
if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    if (System.getenv('EXPO_PUBLIC_SERVER_ORIGIN')) {
        throw new GradleException('EXPO_PUBLIC_SERVER_ORIGIN is set.')
    }
    def pelmoraStaffOrigin = System.getenv('EXPO_PUBLIC_STAFF_ORIGIN')?.trim()
    if (pelmoraStaffOrigin && !pelmoraStaffOrigin.toLowerCase().startsWith('https://')) {
        throw new GradleException('EXPO_PUBLIC_STAFF_ORIGIN is not an https origin.')
    }
}
`;
      },
      [/the release guard is not decided on the task graph: .*assemble, build/],
    ],
    [
      'the release guard misses the tasks that build the release bundle',
      (s) => {
        // The pattern must match a whole task name, so this one covers assembleRelease and leaves
        // the other four.
        s.appBuildGradle = APP_BUILD_GRADLE.replace(RELEASE_TASKS, '/assembleRelease/');
      },
      [/the release guard lets bundleRelease, installRelease, packageRelease, signReleaseBundle through/],
    ],
    [
      'the release guard stops debug builds too',
      (s) => {
        // Matches each task name, so no release task is missed and the debug tasks are what gives
        // it away.
        s.appBuildGradle = APP_BUILD_GRADLE.replace(RELEASE_TASKS, '/\\w+/');
      },
      [/the release guard also stops assembleDebug, installDebug/],
    ],
    [
      'the release guard is missing',
      (s) => {
        s.appBuildGradle = 'android {\n}\n';
      },
      [
        /a release task does not refuse EXPO_PUBLIC_SERVER_ORIGIN/,
        /a release task does not refuse an EXPO_PUBLIC_STAFF_ORIGIN that is not https/,
      ],
    ],
    [
      "the app's manifest names a resource nobody defines",
      (s) => {
        s.resources = s.resources.filter((name) => name !== 'xml/secure_store_backup_rules');
      },
      [
        /the app's manifest names @xml\/secure_store_backup_rules, which neither the app nor a linked library defines/,
      ],
    ],
    [
      'the notification icon is the full-colour logo',
      (s) => {
        // The lowest channel of this colour is 0, below the 0xf0 that still counts as white.
        s.drawables[1] = iconImage('drawable-xxhdpi/notification_icon.png', [255, 204, 0]);
      },
      [/the notification icon drawable-xxhdpi\/notification_icon\.png is not white on transparent/],
    ],
    [
      'a library component with an intent filter does not say whether it is exported',
      (s) => {
        s.modules[2].manifest = s.modules[2].manifest!.replace(' android:exported="false">', '>');
      },
      [
        /service \.ReactNativeFirebaseMessagingService \(from @react-native-firebase\/messaging\) has an intent filter but no android:exported/,
      ],
    ],
    [
      'app/build.gradle names its own compileSdk',
      (s) => {
        s.appBuildGradle = APP_BUILD_GRADLE.replace(
          'compileSdk rootProject.ext.compileSdkVersion',
          'compileSdk 34',
        );
      },
      [/app\/build\.gradle sets compileSdk 34 itself/],
    ],
    [
      "google-services.json is another app's",
      (s) => {
        // With the plugin applied and the file copied, the wiring check is satisfied and the
        // package comparison is left to fail.
        s.appBuildGradle += "apply plugin: 'com.google.gms.google-services'\n";
        s.googleServices = { supplied: true, copiedToApp: true, packages: ['ro.pelmora.staff'] };
      },
      [/google-services\.json is for ro\.pelmora\.staff, not for the app id ro\.pelmora\.app/],
    ],
    [
      'the bundle calls a native module that is not linked',
      (s) => {
        s.bundle = s.bundle!.replace(
          "requireNativeModule)('ExpoFontLoader')",
          "requireNativeModule)('ExpoImageManipulator')",
        );
      },
      [/the bundle calls the native module ExpoImageManipulator, which no linked library registers/],
    ],
    [
      'the two push library packages are at different versions',
      (s) => {
        s.installed.find((c) => c.name === '@react-native-firebase/messaging')!.version = '27.2.0';
      },
      [
        /the push libraries are not at one version: @react-native-firebase\/app 27\.1\.0, @react-native-firebase\/messaging 27\.2\.0/,
      ],
    ],
    [
      'the background handler is set after the root component',
      (s) => {
        // The order is judged by position in the entry module's text: main is called before the
        // handler is set.
        s.bundle = bundleWithEntry(
          '__d(function(g,r,i,a,m,e,d){"use strict";var s=r(d[0]);(0,s.main)(),r(d[2]).pushMessaging.setBackgroundMessageHandler(function(){})},0,[1,2,3]);',
        );
      },
      [/set after the root component/],
    ],
    [
      'the background handler is set only inside a function',
      (s) => {
        // The handler stands before main in the text, so the order alone would pass; it is the
        // brace depth of 1 inside l that fails.
        s.bundle = bundleWithEntry(
          '__d(function(g,r,i,a,m,e,d){"use strict";var s=r(d[0]);function l(){r(d[2]).pushMessaging.setBackgroundMessageHandler(function(){})}(0,s.main)()},0,[1,2,3]);',
        );
      },
      [/inside a function/],
    ],
  ])('fails when %s', async (_case, breakIt, expected) => {
    // Built anew for each case, because breakIt alters it.
    const snapshot = goodSnapshot();
    breakIt(snapshot);
    const problems = await check(snapshot);
    // Matches part of a sentence, as each problem is prefixed with the snapshot's label.
    for (const pattern of expected) expect(problems).toContainEqual(expect.stringMatching(pattern));
  });
});
