// Core logic runs in plain Node against real SQLCipher files; screens run under jest-expo.
const coreFolders = [
  'platform',
  'storage',
  'calendar',
  'repository',
  'notifications',
  'cloud',
  'i18n',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The end-to-end tests run the backend in process; kysely and jose ship only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(kysely|jose)/)'],
      testMatch: [
        ...coreFolders.map((folder) => `<rootDir>/${folder}/**/__tests__/**/*.test.ts`),
        '<rootDir>/test/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setupNode.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/{ui,routes}/**/__tests__/**/*.test.{ts,tsx}',
        '<rootDir>/storage/**/__tests__/**/*.test.tsx',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setupNode.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|nepali-date-converter|standard-navigation)',
      ],
    },
  ],
};
