// The Android project that `expo prebuild` makes from app.json and our config
// plugins: the exact permissions of the release manifest, RTL, no cleartext
// traffic outside development, the new-order notification channel and its
// sound, the local alarm player module with its own limits, Firebase only
// where its project file is present, and the release guard. (No Gradle build
// here: the Android SDK is not available, so this checks the generated
// project; see e2e/android-kit.ts.)
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';
import {
  declaredServices,
  expoModules,
  linkedLibraries,
  prebuild,
  prebuilt,
  readManifest,
  releasePermissions,
  root,
  variantManifests,
} from './android-kit';

const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const MODULE_SRC = join(root, 'modules/kivo-alarm-player/android/src/main/java/sa/kivo/alarmplayer');
const HTTPS_ORIGIN = 'https://api.kivo.example';

// what the app uses, and nothing else: location for nearby orders, the camera
// for documents (and, up to Android 9, the storage its photo passes through),
// notifications and the messaging library's watch on the network, the
// alarm's vibration, sound routing and wake lock
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28',
];

type Manifest = Awaited<ReturnType<typeof readManifest>>;

describe('the prebuilt Android project', () => {
  let dir = '';
  let android = '';
  let manifest: Manifest;
  let libraries: string[] = [];
  let output = '';

  before(async () => {
    const r = prebuild();
    dir = r.dir;
    output = r.output;
    assert.equal(r.status, 0, `prebuild failed:\n${r.output}`);
    android = join(dir, 'android');
    manifest = await readManifest(join(android, 'app/src/main/AndroidManifest.xml'));
    libraries = linkedLibraries(dir);
  });

  after(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the release manifest asks for exactly the permissions the app uses', async () => {
    assert.deepEqual(await releasePermissions(android, libraries), RELEASE_PERMISSIONS);
    // the debug variants add only the overlay of the development tools
    for (const [variant, p] of Object.entries(variantManifests(android))) {
      if (variant === 'main') continue;
      assert.match(variant, /^debug/, `${variant} has a manifest of its own`);
      const extra = ((await readManifest(p)).manifest['uses-permission'] ?? []).map((x) => x.$['android:name']);
      assert.deepEqual(extra, ['android.permission.SYSTEM_ALERT_WINDOW'], variant);
    }
  });

  test('declares no media-playback foreground service', async () => {
    const services = await declaredServices(android, libraries);
    assert.deepEqual(
      services.filter((s) => /mediaPlayback|AudioControlsService/.test(s)),
      [],
      services.join('\n'),
    );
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
    const allowing = Object.entries(variantManifests(android))
      .filter(([, p]) => /cleartextTraffic="true"/i.test(readFileSync(p, 'utf8')))
      .map(([variant]) => variant);
    // the debug build's empty apiOrigin means http://10.0.2.2:8787, which needs it there
    assert.ok(allowing.includes('debug'), 'the debug build reaches the development server over http');
    for (const variant of allowing) assert.match(variant, /^debug/, `${variant} allows cleartext`);
  });

  test('a debug build without the release settings is generated, with a warning naming each', () => {
    assert.match(output, /apiOrigin/);
    assert.match(output, /google-services\.json/);
    assert.match(output, /http:\/\/10\.0\.2\.2:8787/);
  });

  test('rings background notifications through the "new_orders" channel on the alarm stream', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = (app['meta-data'] ?? []).find((m) => m.$['android:name'] === CHANNEL_KEY);
    assert.equal(meta?.$['android:value'], 'new_orders');
    // the app's value wins over the messaging library's own default
    assert.equal((meta?.$ as Record<string, string>)['tools:replace'], 'android:value');
    const raw = readFileSync(join(android, 'app/src/main/res/raw/new_order.wav'));
    assert.ok(raw.equals(readFileSync(join(root, 'assets/sounds/new_order.wav'))));

    const channel = readFileSync(join(MODULE_SRC, 'NewOrderChannel.kt'), 'utf8');
    assert.match(channel, /const val ID = "new_orders"/);
    assert.match(channel, /NotificationChannel\(ID, NAME, NotificationManager\.IMPORTANCE_HIGH\)/);
    assert.match(channel, /private const val SOUND = "new_order"/);
    // the sound's attributes: the alarm stream, as a sonification
    assert.match(channel, /\.setUsage\(AudioAttributes\.USAGE_ALARM\)/);
    assert.match(channel, /\.setContentType\(AudioAttributes\.CONTENT_TYPE_SONIFICATION\)/);
    assert.doesNotMatch(channel, /USAGE_NOTIFICATION/);
    assert.match(channel, /lockscreenVisibility = Notification\.VISIBILITY_PUBLIC/);
    assert.match(channel, /enableVibration\(true\)/);
    // by resource name: a resource's number can change between builds, and the channel keeps its sound
    assert.match(channel, /Uri\.parse\(AlarmPatterns\.rawResourceUri\(context\.packageName, SOUND\)\)/);
    const patterns = readFileSync(join(MODULE_SRC, 'core/AlarmPatterns.kt'), 'utf8');
    assert.match(patterns, /"android\.resource:\/\/\$packageName\/raw\/\$name"/);
    const pattern = /CHANNEL_VIBRATION = longArrayOf\(([\d,\s]+)\)/.exec(patterns);
    assert.ok(pattern, 'a vibration pattern of its own');
    const total = pattern[1].split(',').reduce((sum, ms) => sum + Number(ms.trim()), 0);
    assert.ok(total >= 5_000, `a long vibration: ${total} ms`);
  });

  test("the alarm player's own manifest asks for the vibration and the wake lock", () => {
    // its timing, its effects and its contract with the JS side are compiled and
    // tested on the JVM by `npm run check:native`
    const own = readFileSync(join(root, 'modules/kivo-alarm-player/android/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(own, /android\.permission\.VIBRATE/);
    assert.match(own, /android\.permission\.WAKE_LOCK/);
  });

  test('links the local alarm player module, which creates the channel at start', () => {
    const ours = expoModules(dir).modules.find((m) => m.packageName === 'kivo-alarm-player');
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

describe('the release guard (KIVO_RELEASE=1)', () => {
  const refused: [string, Parameters<typeof prebuild>[0], RegExp][] = [
    ['an empty apiOrigin', { apiOrigin: '', googleServices: true }, /expo\.extra\.apiOrigin[^\n]*https:\/\//],
    [
      'an http apiOrigin',
      { apiOrigin: 'http://api.kivo.example', googleServices: true },
      /apiOrigin[^\n]*"http:\/\/api\.kivo\.example"/,
    ],
    ['an apiOrigin with a path', { apiOrigin: `${HTTPS_ORIGIN}/api`, googleServices: true }, /apiOrigin/],
    [
      'no google-services.json',
      { apiOrigin: HTTPS_ORIGIN, googleServices: false },
      /google-services\.json[^\n]*missing/,
    ],
  ];
  for (const [name, opts, message] of refused) {
    test(`refuses a release with ${name}, naming the setting`, () => {
      const r = prebuild({ ...opts, release: true });
      try {
        assert.notEqual(r.status, 0, 'the prebuild went through');
        assert.match(r.output, /KIVO_RELEASE=1: this is not a releasable build/);
        assert.match(r.output, message);
        assert.ok(!existsSync(join(r.dir, 'android/app/build.gradle')), 'nothing is generated');
      } finally {
        rmSync(r.dir, { recursive: true, force: true });
      }
    });
  }

  test('lets an https origin with google-services.json through: Firebase applied, the file copied, the same permissions', async () => {
    const dir = prebuilt({ apiOrigin: `${HTTPS_ORIGIN}/`, googleServices: true, release: true });
    try {
      const android = join(dir, 'android');
      assert.equal(
        readFileSync(join(android, 'app/google-services.json'), 'utf8'),
        readFileSync(join(dir, 'google-services.json'), 'utf8'),
      );
      assert.match(readFileSync(join(android, 'app/build.gradle'), 'utf8'), /com\.google\.gms\.google-services/);
      assert.match(readFileSync(join(android, 'build.gradle'), 'utf8'), /com\.google\.gms:google-services/);
      assert.deepEqual(await releasePermissions(android, linkedLibraries(dir)), RELEASE_PERMISSIONS);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
