import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; empty means "not configured".
const env = (name: string): string => process.env[name] ?? '';

const config: ExpoConfig = {
  name: 'Tovira Mendo',
  slug: 'tovira-mendo',
  scheme: 'tovira',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.quorvaletech.toviramendo',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    ['expo-sqlite', { useSQLCipher: true }],
    'expo-secure-store',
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
