import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

const root = path.resolve(__dirname, '..');

function loadConfig(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config reads the environment when loaded
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config as ExpoConfig;
  } finally {
    process.env = saved;
  }
}

describe('the app config', () => {
  it('names the app, its links and its Android package, and turns SQLCipher on', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      name: 'Tovira Mendo',
      slug: 'tovira-mendo',
      scheme: 'tovira',
      android: { package: 'com.quorvaletech.toviramendo' },
    });
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        ['expo-router', { root: './routes' }],
        ['expo-sqlite', { useSQLCipher: true }],
      ]),
    );
  });

  it('reads the build settings from the environment, empty by default', () => {
    expect(loadConfig({}).extra).toMatchObject({
      API_URL: '',
      GOOGLE_WEB_CLIENT_ID: '',
      PRODUCT_SITE_URL: '',
      MAKER_SITE_URL: '',
    });
    expect(
      loadConfig({ API_URL: 'https://api.example.test/', GOOGLE_WEB_CLIENT_ID: 'client-1' }).extra,
    ).toMatchObject({ API_URL: 'https://api.example.test/', GOOGLE_WEB_CLIENT_ID: 'client-1' });
  });
});

describe('the generated Android project', () => {
  beforeAll(() => {
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
  }, 120_000);

  it('builds expo-sqlite with SQLCipher and registers the app scheme', () => {
    const properties = readFileSync(path.join(root, 'android/gradle.properties'), 'utf8');
    expect(properties).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
    const manifest = readFileSync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android:scheme="tovira"');
    const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.quorvaletech.toviramendo');
  });
});
