import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

// The business supplies google-services.json to release builds only; without it the push
// service's plugins cannot run, so they are added only when the file is present.
const googleServicesFile = './google-services.json';
const hasGoogleServices = fs.existsSync(path.join(__dirname, googleServicesFile));

const config: ExpoConfig = {
  name: 'Pelmora',
  slug: 'pelmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/logo-pelmora.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0D10',
  android: {
    package: 'ro.pelmora.app',
    adaptiveIcon: { foregroundImage: './assets/branding/logo-pelmora.png', backgroundColor: '#0B0D10' },
    permissions: ['POST_NOTIFICATIONS'],
    ...(hasGoogleServices ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/logo-pelmora.png' },
  plugins: [
    'expo-secure-store',
    ['expo-notifications', { color: '#FFCC00' }],
    ...(hasGoogleServices ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
};

export default config;
