import fs from 'node:fs';
import path from 'node:path';
import type { ConfigPlugin } from 'expo/config-plugins';
import { withAndroidManifest, withAppBuildGradle } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

const BRAND_COLOR = '#FFCC00';
const BACKGROUND = '#0B0D10';
/** The one notification channel: the app's own notifications and the push library's. */
const NOTIFICATION_CHANNEL = 'pelmora';

// The business supplies google-services.json to its builds (it is not committed). Only the push
// service's app plugin and its Gradle wiring need the file; the messaging library is linked in
// either case, so its manifest settings must merge in either case too.
const googleServicesFile = './google-services.json';
const hasGoogleServices = fs.existsSync(path.join(__dirname, googleServicesFile));

// A release build is one made with PELMORA_RELEASE=1 (the Gradle release tasks insist on it): it
// talks only to the business's own host over https, so a development origin is refused.
const release = process.env.PELMORA_RELEASE === '1';
if (release && process.env.EXPO_PUBLIC_SERVER_ORIGIN) {
  throw new Error(
    `EXPO_PUBLIC_SERVER_ORIGIN (${process.env.EXPO_PUBLIC_SERVER_ORIGIN}) is set for a release build. ` +
      'A release build always talks to the host in src/lib/config.ts over https: unset the variable (and remove it from any .env file).',
  );
}
// The app hands the device id and push token to pages from the staff origin: over plain http, any
// network on the way could serve them.
const staffOrigin = process.env.EXPO_PUBLIC_STAFF_ORIGIN;
if (release && staffOrigin && !isHttps(staffOrigin)) {
  throw new Error(
    `EXPO_PUBLIC_STAFF_ORIGIN (${staffOrigin}) is not an https origin, and this is a release build. ` +
      'A release build trusts staff pages over https only: set an https:// origin or unset the variable (and remove it from any .env file).',
  );
}

function isHttps(origin: string): boolean {
  try {
    return new URL(origin).protocol === 'https:';
  } catch {
    return false;
  }
}

function versionCode(): number {
  const setting = process.env.PELMORA_VERSION_CODE;
  if (setting === undefined || setting === '') {
    if (release)
      throw new Error(
        'PELMORA_VERSION_CODE must be set for a release build (a whole number above the last published one).',
      );
    return 1;
  }
  const code = Number(setting);
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(`PELMORA_VERSION_CODE must be a whole number from 1 to 2100000000, not "${setting}".`);
  }
  return code;
}

// The push library's own manifest sets these too; the app's values win.
const PUSH_LIBRARY_META_DATA: Record<string, string> = {
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
};

const withPushMetaDataReplaced: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const application of manifest.application ?? []) {
      for (const entry of application['meta-data'] ?? []) {
        const attribute = PUSH_LIBRARY_META_DATA[entry.$['android:name']];
        if (attribute) (entry.$ as Record<string, string>)['tools:replace'] = attribute;
      }
    }
    return mod;
  });

// Release signing from settings (Gradle properties, e.g. in ~/.gradle/gradle.properties or
// ORG_GRADLE_PROJECT_* variables); the keystore is never part of the repository. A build of the
// release variant without them, without PELMORA_RELEASE=1, with a development origin or with a
// plain-http staff origin stops with a message. The guard reads the task graph, not the command
// line: `assemble`, `build` and `installRelease` all reach the release variant's packaging.
const RELEASE_SIGNING = `
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install|sign)Release\\w*/ }) {
        if (System.getenv('PELMORA_RELEASE') != '1') {
            throw new GradleException('Release builds need PELMORA_RELEASE=1 in the environment (see docs/android.md, "Release APK").')
        }
        if (System.getenv('EXPO_PUBLIC_SERVER_ORIGIN')) {
            throw new GradleException('EXPO_PUBLIC_SERVER_ORIGIN is set: a release build always uses the business host over https. Unset it.')
        }
        def pelmoraStaffOrigin = System.getenv('EXPO_PUBLIC_STAFF_ORIGIN')?.trim()
        if (pelmoraStaffOrigin && !pelmoraStaffOrigin.toLowerCase().startsWith('https://')) {
            throw new GradleException("EXPO_PUBLIC_STAFF_ORIGIN (\${pelmoraStaffOrigin}) is not an https origin: a release build trusts staff pages over https only. Set an https:// origin or unset it.")
        }
        ['PELMORA_UPLOAD_STORE_FILE', 'PELMORA_UPLOAD_STORE_PASSWORD', 'PELMORA_UPLOAD_KEY_ALIAS', 'PELMORA_UPLOAD_KEY_PASSWORD'].each { name ->
            if (!project.findProperty(name)) {
                throw new GradleException("Release signing needs the Gradle property \${name} (see docs/android.md, \\"Release APK\\").")
            }
        }
    }
}
android.signingConfigs {
    release {
        if (findProperty('PELMORA_UPLOAD_STORE_FILE')) {
            storeFile file(findProperty('PELMORA_UPLOAD_STORE_FILE'))
            storePassword findProperty('PELMORA_UPLOAD_STORE_PASSWORD')
            keyAlias findProperty('PELMORA_UPLOAD_KEY_ALIAS')
            keyPassword findProperty('PELMORA_UPLOAD_KEY_PASSWORD')
        }
    }
}
android.buildTypes.release.signingConfig = android.signingConfigs.release
`;

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes('PELMORA_UPLOAD_STORE_FILE')) {
      mod.modResults.contents += RELEASE_SIGNING;
    }
    return mod;
  });

const config: ExpoConfig = {
  name: 'Pelmora',
  slug: 'pelmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/logo-pelmora.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  android: {
    package: 'ro.pelmora.app',
    versionCode: versionCode(),
    userInterfaceStyle: 'dark',
    // Drawn by scripts/build_icons.mjs (npm run icons) inside the layer's safe circle.
    adaptiveIcon: {
      foregroundImage: './assets/branding/adaptive-icon-foreground.png',
      monochromeImage: './assets/branding/adaptive-icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    permissions: ['INTERNET', 'POST_NOTIFICATIONS'],
    // From the template and the libraries, and not used: the photo chooser is the system's photo
    // picker, which needs no permission, and notifications are shown at once, never scheduled.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.VIBRATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    ...(hasGoogleServices ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/logo-pelmora.png' },
  plugins: [
    'expo-secure-store',
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/branding/logo-pelmora.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/branding/notification-icon.png',
        color: BRAND_COLOR,
        defaultChannel: NOTIFICATION_CHANNEL,
      },
    ],
    // The photo chooser uses the system picker only.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false, photosPermission: false }],
    ...(hasGoogleServices ? ['@react-native-firebase/app'] : []),
    '@react-native-firebase/messaging',
  ],
};

// Manifest changes registered first are applied last: the meta-data fix-up sees what every
// library plugin above has written.
export default withReleaseSigning(withPushMetaDataReplaced(config));
