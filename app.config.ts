/*
 * Builds the Expo app configuration from fixed app details and a few environment settings. The
 * slug and the two base addresses are read when the module loads, the other settings when Expo
 * calls the exported function. The API address is resolved first, because the default reachability
 * and store addresses derive from its origin. What lands in `extra` is embedded in the built app,
 * so changing one of these variables takes effect only with a newly evaluated configuration.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from the environment at build time. The defaults reach the
// development stack on this machine; on an Android emulator use 10.0.2.2 instead of 127.0.0.1.
const env = (name: string, fallback: string): string => String(process.env[name] ?? '') || fallback;

/**
 * `env` treats a variable set to empty text like a missing one, so an empty APP_SLUG still gives
 * this default.
 */
const slug = env('APP_SLUG', 'brondel-inspections');
const apiBaseUrl = env('API_BASE_URL', 'http://127.0.0.1:4500/api/');
const ssoBaseUrl = env('SSO_BASE_URL', 'http://127.0.0.1:4400');
/**
 * The origin keeps scheme, host and port and drops the path: with the default, port 4500 stays and
 * `/api/` goes, so the probe defaults to `/probe` at the root, not `/api/probe`. `new URL` throws
 * on a relative address, which stops the configuration from being built.
 */
const serviceOrigin = new URL(apiBaseUrl).origin;

export const URL_SCHEME = 'brondel';

/**
 * The incoming config is spread first so that the keys below win. The merge is shallow: `android`,
 * `ios`, `plugins` and `extra` replace whole incoming values.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brondel Inspections',
  slug,
  version: '1.0.0',
  scheme: URL_SCHEME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'com.brondel.inspections',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  ios: {
    bundleIdentifier: 'com.brondel.inspections',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription:
        'The camera reads vehicle barcodes and takes the photos and videos of an inspection.',
      NSMicrophoneUsageDescription: 'The microphone records the sound of inspection videos.',
      UIBackgroundModes: ['fetch', 'processing'],
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission:
          'The camera reads vehicle barcodes and takes the photos and videos of an inspection.',
        microphonePermission: 'The microphone records the sound of inspection videos.',
        recordAudioAndroid: true,
      },
    ],
    [
      'expo-audio',
      { microphonePermission: 'The microphone records the sound of inspection videos.' },
    ],
    ['expo-notifications', { color: '#01679F' }],
    'expo-secure-store',
    'expo-video',
    'expo-web-browser',
    'expo-background-task',
    'expo-font',
  ],
  extra: {
    SENTRY_DSN: env('SENTRY_DSN', ''),
    API_BASE_URL: apiBaseUrl,
    SSO_BASE_URL: ssoBaseUrl,
    REACHABILITY_URL: env('REACHABILITY_URL', `${serviceOrigin}/probe`),
    iosStoreURL: env('IOS_STORE_URL', `${serviceOrigin}/store/ios`),
    androidStoreURL: env('ANDROID_STORE_URL', `${serviceOrigin}/store/android`),
    // Request and transfer time limits in milliseconds; empty: the app's defaults.
    REQUEST_IDLE_TIMEOUT_MS: env('REQUEST_IDLE_TIMEOUT_MS', ''),
    REQUEST_DEADLINE_MS: env('REQUEST_DEADLINE_MS', ''),
    LARGE_READ_DEADLINE_MS: env('LARGE_READ_DEADLINE_MS', ''),
    MEDIA_DEADLINE_FLOOR_MS: env('MEDIA_DEADLINE_FLOOR_MS', ''),
    MEDIA_DEADLINE_PER_MB_MS: env('MEDIA_DEADLINE_PER_MB_MS', ''),
  },
});
