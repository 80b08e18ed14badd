// The Android project that `expo prebuild` makes from app.json and our config
// plugins: permissions, RTL, no cleartext traffic outside development, the
// new-order notification channel and its sound, the local alarm player module,
// and Firebase only where its project file is present. (No Gradle build here:
// the Android SDK is not available, so this checks the generated project.)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';

const root = join(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PROJECT_FILES = [
  'app.json',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'assets',
  'plugins',
  'modules',
];
const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

/** A copy of the project (node_modules linked) with a fresh prebuilt android/. */
function prebuild(extra: (dir: string) => void = () => {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
  for (const f of PROJECT_FILES) cpSync(join(root, f), join(dir, f), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  extra(dir);
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ],
    { cwd: dir, encoding: 'utf8', env, timeout: 240_000 },
  );
  assert.equal(r.status, 0, `prebuild failed:\n${r.stdout}\n${r.stderr}`);
  return dir;
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

function manifests(android: string): Record<string, string> {
  const src = join(android, 'app/src');
  const out: Record<string, string> = {};
  for (const variant of readdirSync(src)) {
    const p = join(src, variant, 'AndroidManifest.xml');
    if (existsSync(p)) out[variant] = p;
  }
  return out;
}

describe('the prebuilt Android project', () => {
  let dir = '';
  let android = '';
  let manifest: Manifest;

  before(async () => {
    dir = prebuild();
    android = join(dir, 'android');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
  });

  after(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('asks for the notification permission of Android 13+ and what the alarm uses', () => {
    const perms = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    assert.ok(perms.includes('android.permission.POST_NOTIFICATIONS'), perms.join(', '));
    assert.ok(perms.includes('android.permission.VIBRATE'));
    assert.ok(perms.includes('android.permission.WAKE_LOCK'));
  });

  test('lays out right to left, forced by the localisation setting', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:supportsRtl'], 'true');
    const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /name="ExpoLocalization_supportsRTL"[^>]*>true</);
    assert.match(strings, /name="ExpoLocalization_forcesRTL"[^>]*>true</);
  });

  test('allows cleartext traffic only in the development variants', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:usesCleartextTraffic'], 'false');
    // a network security config would override the attribute: there is none that permits cleartext
    const config = app.$['android:networkSecurityConfig' as keyof typeof app.$];
    if (config) {
      const name = String(config).replace('@xml/', '');
      const xml = readFileSync(join(android, `app/src/main/res/xml/${name}.xml`), 'utf8');
      assert.doesNotMatch(xml, /cleartextTrafficPermitted="true"/);
    }
    for (const [variant, p] of Object.entries(manifests(android))) {
      if (/cleartextTraffic="true"/i.test(readFileSync(p, 'utf8')))
        assert.match(variant, /^debug/, `${variant} allows cleartext`);
    }
  });

  test('rings background notifications through the "new_orders" channel with the alarm sound', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = (app['meta-data'] ?? []).find((m) => m.$['android:name'] === CHANNEL_KEY);
    assert.equal(meta?.$['android:value'], 'new_orders');
    // the app's value wins over the messaging library's own default
    assert.equal((meta?.$ as Record<string, string>)['tools:replace'], 'android:value');
    const raw = readFileSync(join(android, 'app/src/main/res/raw/new_order.wav'));
    assert.ok(raw.equals(readFileSync(join(root, 'assets/sounds/new_order.wav'))));
    const channel = readFileSync(
      join(root, 'modules/kivo-alarm-player/android/src/main/java/sa/kivo/alarmplayer/NewOrderChannel.kt'),
      'utf8',
    );
    assert.match(channel, /const val ID = "new_orders"/);
    assert.match(channel, /IMPORTANCE_HIGH/);
    assert.match(channel, /private const val SOUND = "new_order"/);
  });

  test('links the local alarm player module, which creates the channel at start', () => {
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: dir, encoding: 'utf8', env },
    );
    assert.equal(r.status, 0, r.stderr);
    type Project = { modules: (string | { classifier: string })[]; packages: string[] };
    const linked = JSON.parse(r.stdout) as { modules: { packageName: string; projects?: Project[] }[] };
    const ours = linked.modules.find((m) => m.packageName === 'kivo-alarm-player');
    assert.ok(ours, 'kivo-alarm-player is not autolinked');
    const project = ours.projects?.[0];
    const modules = project?.modules.map((m) => (typeof m === 'string' ? m : m.classifier));
    assert.deepEqual(modules, ['sa.kivo.alarmplayer.KivoAlarmPlayerModule']);
    assert.deepEqual(project?.packages, ['sa.kivo.alarmplayer.KivoAlarmPlayerPackage']);
  });

  test('builds without Firebase when the project has no google-services.json', () => {
    assert.ok(!existsSync(join(android, 'app/google-services.json')));
    assert.doesNotMatch(readFileSync(join(android, 'app/build.gradle'), 'utf8'), /com\.google\.gms\.google-services/);
  });
});

test('with a google-services.json, the prebuilt project applies Firebase and copies the file', () => {
  const services = JSON.stringify({
    project_info: { project_number: '1', project_id: 'kivo-test', storage_bucket: 'kivo-test.appspot.com' },
    client: [
      { client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'sa.kivo.driver' } } },
    ],
    configuration_version: '1',
  });
  const dir = prebuild((d) => writeFileSync(join(d, 'google-services.json'), services));
  try {
    const android = join(dir, 'android');
    assert.equal(readFileSync(join(android, 'app/google-services.json'), 'utf8'), services);
    assert.match(readFileSync(join(android, 'app/build.gradle'), 'utf8'), /com\.google\.gms\.google-services/);
    assert.match(readFileSync(join(android, 'build.gradle'), 'utf8'), /com\.google\.gms:google-services/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
