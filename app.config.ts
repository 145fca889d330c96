import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; empty means "not configured".
const env = (name: string): string => process.env[name] ?? '';

// A Firebase project file turns on the Google sign-in plugin's Firebase setup; without one,
// Android sign-in needs only GOOGLE_WEB_CLIENT_ID at run time and the plugin stays out.
const googleServicesFile = env('GOOGLE_SERVICES_FILE');

// Both camera plugins write the same system text, so whichever runs last says the whole truth.
const CAMERA_PERMISSION =
  'Tovira Mendo uses the camera for a profile picture and to scan a friend’s QR code.';

const config: ExpoConfig = {
  name: 'Tovira Mendo',
  slug: 'tovira-mendo',
  scheme: 'tovira',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/logo.png',
  android: {
    package: 'com.quorvaletech.toviramendo',
    adaptiveIcon: {
      foregroundImage: './assets/logo.png',
      backgroundColor: '#FFFFFF',
    },
    // What a reminder app uses: alerts, on time, again after a restart; the QR scanner; the backend.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
    ],
    // Asked for by the template or by libraries for features we do not use.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './routes', sitemap: false }],
    ['expo-sqlite', { useSQLCipher: true }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Tovira Mendo uses your photos only for the profile picture you choose.',
        cameraPermission: CAMERA_PERMISSION,
        microphonePermission: false,
      },
    ],
    'expo-system-ui',
    ...(googleServicesFile ? ['@react-native-google-signin/google-signin'] : []),
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_PERMISSION,
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: '#0060B0',
        // Copied into res/raw so that notification channels can name them.
        sounds: ['./assets/tovira_short.wav', './assets/tovira_long.wav'],
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    API_URL: env('API_URL'),
    GOOGLE_WEB_CLIENT_ID: env('GOOGLE_WEB_CLIENT_ID'),
    PRODUCT_SITE_URL: env('PRODUCT_SITE_URL'),
    MAKER_SITE_URL: env('MAKER_SITE_URL'),
  },
};

export default config;
