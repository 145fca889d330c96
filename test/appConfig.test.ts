/*
 * Checks the app's build setup from four sides: the evaluated Expo config, the cloud build
 * profiles, the Android project that a prebuild generates, and the sound and image files in the
 * assets folder. Config tests load the config module afresh under a chosen environment, while the
 * others read files below the project root. The prebuild runs once, before the tests of its own
 * group, which then only inspect its results. The asset tests parse the WAV and PNG bytes
 * directly, with helpers that assert the file structure as they go.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

/**
 * An absolute path, so the file reads below do not depend on the directory the tests are started
 * from.
 */
const root = path.resolve(__dirname, '..');

/**
 * Evaluates the config as if the given variables were set. They are added to the current
 * environment and nothing is cleared, so a test that expects a default needs that variable unset
 * where the tests run.
 */
function loadConfig(env: Record<string, string>): ExpoConfig {
  // Has to be a copy: process.env itself is changed on the next line, so a plain reference would
  // have nothing to restore.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // A private module registry makes the config run again on each call; from the normal cache, a
    // second call would return the values computed for the first environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config reads the environment when loaded
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config as ExpoConfig;
  } finally {
    // Runs even when the config throws, so one test's variables do not leak into the next.
    // Variables that were added disappear because the whole object is replaced.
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
    // Each listed entry must match exactly, options included, but order and further plugins do not
    // matter.
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        // No public list of every route in a build; unknown addresses get the app's own screen.
        ['expo-router', { root: './routes', sitemap: false }],
        ['expo-sqlite', { useSQLCipher: true }],
      ]),
    );
  });

  it('uses the logo as the icon and hands both sounds to the notification plugin', () => {
    const config = loadConfig({});
    expect(config.icon).toBe('./assets/logo.png');
    expect(config.android?.adaptiveIcon).toEqual({
      foregroundImage: './assets/logo.png',
      backgroundColor: '#FFFFFF',
    });
    // A plugin with options is a pair of name and options, so the search looks at the first
    // element. A missing plugin gives undefined and fails the comparison below.
    const notifications = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    );
    expect(notifications).toEqual([
      'expo-notifications',
      expect.objectContaining({
        sounds: ['./assets/tovira_short.wav', './assets/tovira_long.wav'],
      }),
    ]);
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

describe('the Google sign-in plugin', () => {
  // Finds the plugin only when it is listed as a bare name; an entry in the pair form with options
  // would count as absent.
  const hasPlugin = (config: ExpoConfig) =>
    (config.plugins ?? []).includes('@react-native-google-signin/google-signin');

  it('stays out without a Firebase file: Android sign-in needs only the web client id', () => {
    const config = loadConfig({ GOOGLE_WEB_CLIENT_ID: 'client-1' });
    expect(hasPlugin(config)).toBe(false);
    expect(config.android?.googleServicesFile).toBeUndefined();
  });

  it('is set up from GOOGLE_SERVICES_FILE when one is given', () => {
    const config = loadConfig({ GOOGLE_SERVICES_FILE: './google-services.json' });
    expect(hasPlugin(config)).toBe(true);
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
  });
});

describe('the cloud build profiles', () => {
  type Profile = { extends?: string; prebuildCommand?: string; env?: Record<string, string> };
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };
  // Follows extends up to the base profile and lays each child over its parent. The merge is
  // shallow: if a parent sets env { A } and the child env { B }, the result has only B. Profiles
  // that extend each other in a circle would recurse without end.
  const resolved = (name: string): Profile => {
    const profile = eas.build[name];
    if (!profile) throw new Error(`no build profile ${name}`);
    return profile.extends ? { ...resolved(profile.extends), ...profile } : profile;
  };

  it.each(['development', 'preview', 'production'])(
    '%s prebuilds with the template this project pins',
    (name) => {
      // Read from package.json, so a template upgrade there fails this test until the profiles'
      // prebuild commands name the same version.
      const pinned = (
        JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
          devDependencies: Record<string, string>;
        }
      ).devDependencies['expo-template-bare-minimum'];
      expect(resolved(name).prebuildCommand).toContain(`expo-template-bare-minimum@${pinned}`);
    },
  );

  it('gives a development build an address of the host the emulator runs on', () => {
    // 10.0.2.2 is the host's loopback as the Android emulator sees it, where npm start listens.
    expect(resolved('development').env?.API_URL).toBe('http://10.0.2.2:8080/');
  });
});

describe('the generated Android project', () => {
  let prebuildOutput = '';
  beforeAll(() => {
    // Blocks until the script ends and keeps its standard output for the first test. A non-zero
    // exit throws here, which fails the tests of this group. The hook gets 120 seconds because
    // generating a project takes far longer than a normal test.
    prebuildOutput = execFileSync('node', ['scripts/prebuild.mjs'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }, 120_000);

  const readJson = (file: string) =>
    JSON.parse(readFileSync(path.join(root, file), 'utf8')) as {
      version: string;
      dependencies: Record<string, string>;
    };

  it('comes from the app template of the pinned SDK, with our React Native', () => {
    const app = readJson('package.json');
    const template = readJson('node_modules/expo-template-bare-minimum/package.json');
    expect(template.dependencies['react-native']).toBe(app.dependencies['react-native']);
    // The template names the SDK line (~56.0.x); our expo pin must be of that line.
    expect(template.version.split('.')[0]).toBe(app.dependencies.expo?.split('.')[0]);
    // prebuild says "Using … instead of recommended …" when the template is of another line, and
    // asks for expo-system-ui when the theme setting could not reach the system bars.
    expect(prebuildOutput).not.toMatch(/instead of recommended/);
    expect(prebuildOutput).not.toMatch(/Install expo-system-ui/);
  });

  it('asks for the permissions the app uses and removes the ones it does not', () => {
    const manifest = readFileSync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Captures the permission's name and the rest of its tag. A line for RECORD_AUDIO that also
    // carries tools:node="remove" becomes { name: 'RECORD_AUDIO', removed: true }. Names without
    // the android.permission prefix are not picked up.
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g),
    ].map(([, name = '', rest = '']) => ({ name, removed: rest.includes('tools:node="remove"') }));
    const kept = declared.filter((p) => !p.removed);
    const removed = declared.filter((p) => p.removed);
    // An exact list: a permission that a new dependency brings in fails here until it is either
    // listed or removed.
    expect(kept.map(({ name }) => name).sort()).toEqual(
      [
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
        'SCHEDULE_EXACT_ALARM',
        'VIBRATE',
      ].sort(),
    );
    // Looser than the check above, since removing further permissions does no harm to this test.
    expect(removed.map(({ name }) => name)).toEqual(
      expect.arrayContaining([
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        'RECORD_AUDIO',
      ]),
    );
  });

  it('builds expo-sqlite with SQLCipher and registers the app scheme', () => {
    const properties = readFileSync(path.join(root, 'android/gradle.properties'), 'utf8');
    // The m flag ties ^ and $ to one line, so a commented-out or longer setting does not match.
    expect(properties).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
    const manifest = readFileSync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android:scheme="tovira"');
    const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.quorvaletech.toviramendo');
  });

  it('asks for the camera, for QR codes and pictures, and never for the microphone', () => {
    const manifest = readFileSync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('android.permission.CAMERA');
    // The microphone line is there only to strip what a library might bring in.
    expect(manifest).toMatch(/android\.permission\.RECORD_AUDIO" tools:node="remove"/);
    const config = loadConfig({});
    // Collects the camera text of the camera and the image picker plugins. Both must be present in
    // the pair form, or the length check fails.
    const texts = (config.plugins ?? [])
      .filter(
        (plugin) => Array.isArray(plugin) && /^expo-(camera|image-picker)$/.test(String(plugin[0])),
      )
      .map((plugin) => (plugin as [string, { cameraPermission?: string }])[1].cameraPermission);
    expect(texts).toHaveLength(2);
    // A set of size 1 means both plugins give the same wording, so neither can overwrite the
    // other's text with a different one.
    expect(new Set(texts).size).toBe(1);
    expect(texts[0]).toMatch(/QR code/);
  });

  it('ships both notification sounds as raw resources, byte for byte', () => {
    for (const name of ['tovira_short.wav', 'tovira_long.wav']) {
      const raw = path.join(root, 'android/app/src/main/res/raw', name);
      expect(existsSync(raw)).toBe(true);
      // Compares the content and not just the presence, so a stale copy left from an earlier sound
      // is caught.
      expect(readFileSync(raw).equals(readFileSync(path.join(root, 'assets', name)))).toBe(true);
    }
  });

  it('builds the launcher and notification icons from the logo', () => {
    const res = path.join(root, 'android/app/src/main/res');
    expect(existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    expect(existsSync(path.join(res, 'drawable-xxxhdpi/notification_icon.png'))).toBe(true);
    const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    expect(colors).toMatch(/name="iconBackground">#FFFFFF</i);
  });
});

/** The fmt fields and sample count of a WAV file, walking its chunks. */
function readWav(file: string) {
  const buf = readFileSync(file);
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF');
  expect(buf.toString('ascii', 8, 12)).toBe('WAVE');
  // The RIFF size field counts everything after its own first eight bytes, so a truncated file or
  // one with extra bytes at the end fails.
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
  let format: { tag: number; channels: number; rate: number; bits: number } | undefined;
  let samples: Int16Array | undefined;
  // Starts behind the 12-byte RIFF/WAVE header and goes on while a full 8-byte chunk header still
  // fits. Chunks other than fmt and data are stepped over, so their presence or order does not
  // matter.
  for (let at = 12; at + 8 <= buf.length;) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = buf.subarray(at + 8, at + 8 + size);
    if (id === 'fmt ') {
      format = {
        tag: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        rate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
    } else if (id === 'data') {
      samples = new Int16Array(size / 2);
      // Reads every two bytes as one signed little-endian sample. That is right only for 16-bit
      // audio, which the caller confirms through the bits field.
      for (let i = 0; i < samples.length; i++) samples[i] = body.readInt16LE(i * 2);
    }
    // Chunks are padded to an even length and the pad byte is not part of the size: a 5-byte body
    // advances 8 + 5 + 1 = 14 bytes. Without the padding, the next id would be read one byte off.
    at += 8 + size + (size % 2);
  }
  if (!format || !samples) throw new Error(`${file}: missing fmt or data chunk`);
  return { ...format, samples };
}

/**
 * Returns [width, height] from the IHDR chunk, which the PNG format puts first; its numbers are
 * big-endian, unlike those in WAV.
 */
function pngSize(file: string) {
  const buf = readFileSync(file);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(buf.toString('ascii', 12, 16)).toBe('IHDR');
  // The closing chunk is 12 bytes: length, type, checksum. Its type therefore sits 8 to 4 bytes
  // before the end, and a cut-off file fails here.
  expect(buf.toString('ascii', buf.length - 8, buf.length - 4)).toBe('IEND');
  // 8-bit RGBA, so that the transparent background survives
  expect([buf[24], buf[25]]).toEqual([8, 6]);
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('the committed assets', () => {
  it.each([
    ['tovira_short.wav', 1],
    ['tovira_long.wav', 6],
  ])('%s is a %i s mono 16-bit 44.1 kHz chime that starts and ends silent', (name, seconds) => {
    const wav = readWav(path.join(root, 'assets', name));
    expect(wav).toMatchObject({ tag: 1, channels: 1, rate: 44100, bits: 16 });
    // One decimal digit allows a difference below 0.05 s, about 2,205 samples at 44,100 per
    // second.
    expect(wav.samples.length / wav.rate).toBeCloseTo(seconds, 1);
    // A reduce and not a spread into Math.max, because six seconds are about 264,600 samples, too
    // many to pass reliably as arguments.
    const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    // audible, yet with headroom: a clipped or silent file fails here
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32000);
    // no click at either end
    const ends = [wav.samples.at(0) ?? NaN, wav.samples.at(-1) ?? NaN].map(Math.abs);
    expect(Math.max(...ends)).toBeLessThan(200);
  });

  it("has the logo at 1024×1024 and the maker's mark at 132×114", () => {
    expect(pngSize(path.join(root, 'assets/logo.png'))).toEqual([1024, 1024]);
    expect(pngSize(path.join(root, 'assets/quorvale-tech-mark.png'))).toEqual([132, 114]);
    expect(pngSize(path.join(root, 'assets/notification-icon.png'))).toEqual([96, 96]);
  });
});
