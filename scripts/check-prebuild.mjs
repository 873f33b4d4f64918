// Generates the Android and iOS projects (`expo prebuild --clean --no-install`) in a copy of the
// project in a temporary folder, so every config plugin runs, and checks that the generated
// manifests carry the permissions and keys the app uses. The working tree is never touched.
import './check-node.mjs';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const skipped = new Set(['node_modules', '.git', 'dist', '.data', '.expo', 'android', 'ios']);

const copy = mkdtempSync(join(tmpdir(), 'tavri-prebuild-'));
const failures = [];
try {
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => source === root || !skipped.has(basename(source)),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const run = (args) => {
    const result = spawnSync(npx, ['expo', ...args], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error(`expo ${args.join(' ')} failed`);
    }
    return result.stdout;
  };
  const app = JSON.parse(run(['config', '--json', '--type', 'prebuild']));
  const options = (name) => app.plugins.find((p) => Array.isArray(p) && p[0] === name)?.[1] ?? {};
  const picker = options('expo-image-picker');
  const ads = options('react-native-google-mobile-ads');

  run(['prebuild', '--clean', '--no-install', '--platform', 'all']);
  // The native modules a build links: Gradle and CocoaPods ask autolinking for them at build time.
  const linked = (platform) => {
    const result = spawnSync(
      npx,
      ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
      { cwd: copy, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`autolinking for ${platform} failed: ${result.stderr}`);
    }
    return new Set(JSON.parse(result.stdout).modules.map((module) => module.packageName));
  };
  // The development profile's build (eas.json, `developmentClient`) opens in the development
  // launcher: its modules must be linked, and its link scheme (exp+<slug>) registered.
  const devClient = (modules) =>
    ['expo-dev-launcher', 'expo-dev-menu'].every((m) => modules.has(m));
  const devScheme = `exp+${app.slug}`;
  const read = (...path) => {
    const file = join(copy, ...path);
    if (!existsSync(file)) {
      failures.push(`${path.join('/')} was not generated`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };
  const expect = (ok, what) => {
    if (!ok) failures.push(what);
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  };
  // A value the config does not give as a text (a plugin option left out or set to false) can
  // match nothing.
  const escape = (text) =>
    typeof text === 'string' ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : '(?!)';

  // Android
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const permission = (name) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")`,
    ).test(manifest);
  const removed = (name) =>
    new RegExp(`android\\.permission\\.${name}"[^>]*tools:node="remove"`).test(manifest);
  const metaData = (name, value) =>
    new RegExp(`<meta-data android:name="${escape(name)}" android:value="${escape(value)}"`).test(
      manifest,
    );
  const library = (pkg, name) =>
    readFileSync(
      join(root, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    ).includes(`android.permission.${name}`);
  expect(permission('INTERNET'), 'Android: INTERNET');
  expect(
    metaData('com.google.android.gms.ads.APPLICATION_ID', ads.androidAppId),
    `Android: ad app id ${ads.androidAppId}`,
  );
  expect(permission('RECORD_AUDIO'), 'Android: RECORD_AUDIO for recorded videos (image picker)');
  // CAMERA and POST_NOTIFICATIONS come from the libraries' own manifests, merged by Gradle: the
  // generated manifest must not remove them.
  expect(
    library('expo-image-picker', 'CAMERA') && !removed('CAMERA'),
    'Android: CAMERA (image picker, merged)',
  );
  expect(
    library('expo-notifications', 'POST_NOTIFICATIONS') && !removed('POST_NOTIFICATIONS'),
    'Android: POST_NOTIFICATIONS (notifications, merged)',
  );
  expect(
    /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest),
    'Android: secure store kept out of backups',
  );
  expect(
    !/supportsPictureInPicture="true"/.test(manifest),
    'Android: video without picture in picture',
  );
  expect(
    devClient(linked('android')) && manifest.includes(`<data android:scheme="${devScheme}"/>`),
    `Android: development launcher linked, its scheme ${devScheme}`,
  );

  // iOS
  const plist = read('ios', app.name, 'Info.plist');
  const entitlements = read('ios', app.name, `${app.name}.entitlements`);
  const plistString = (key, value) =>
    new RegExp(`<key>${key}</key>\\s*<string>${escape(value)}</string>`).test(plist);
  expect(plistString('GADApplicationIdentifier', ads.iosAppId), `iOS: ad app id ${ads.iosAppId}`);
  expect(
    plistString('NSPhotoLibraryUsageDescription', picker.photosPermission),
    'iOS: photo library text',
  );
  expect(plistString('NSCameraUsageDescription', picker.cameraPermission), 'iOS: camera text');
  expect(
    plistString('NSMicrophoneUsageDescription', picker.microphonePermission),
    'iOS: microphone text',
  );
  expect(/<key>NSFaceIDUsageDescription<\/key>/.test(plist), 'iOS: secure store (Face ID text)');
  expect(/<key>aps-environment<\/key>/.test(entitlements), 'iOS: push notifications entitlement');
  expect(
    /<key>com\.apple\.developer\.applesignin<\/key>/.test(entitlements),
    'iOS: Sign in with Apple entitlement',
  );
  expect(
    !/<string>audio<\/string>/.test(plist.split('UIBackgroundModes')[1] ?? ''),
    'iOS: video without background audio',
  );
  expect(
    devClient(linked('apple')) &&
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>[^]*?<string>${escape(devScheme)}</string>`,
      ).test(plist),
    `iOS: development launcher linked, its scheme ${devScheme}`,
  );
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\nThe generated native projects lack:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('The generated native projects carry every permission and key the app uses.');
