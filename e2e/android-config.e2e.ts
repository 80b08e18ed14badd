// The Android project that `expo prebuild` makes from app.json and our config
// plugins: the exact permissions of the release manifest, RTL, no cleartext
// traffic outside development, the local alarm player module with its own
// limits and message receiver (its notifications: android-alerts), Firebase only
// where its project file is present, and the release guard: at prebuild under
// KIVO_RELEASE=1, and in the generated Gradle build for every release
// variant. (No Gradle build here: the Android SDK is not available, so this
// checks the generated project, and runs the check its Gradle build runs as
// Gradle would; see e2e/android-kit.ts.)
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  env,
  variantManifests,
} from './android-kit';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const check = require('../plugins/release-check.js') as {
  isHttpsOrigin(value: unknown): boolean;
  isReleaseTask(name: string): boolean;
};

const ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const HTTPS_ORIGIN = 'https://api.kivo.example';

/** The check the generated Gradle build runs once it knows its tasks, run as it runs it. */
function gradleCheck(dir: string, tasks: string[]) {
  const r = spawnSync(
    process.execPath,
    [join(dir, 'plugins/release-check.js'), '--android', join(dir, 'android'), ...tasks],
    { cwd: dir, encoding: 'utf8', env, timeout: 120_000 },
  );
  return { status: r.status, output: r.stdout.trim() };
}

const setOrigin = (dir: string, origin: string) => {
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));
  app.expo.extra.apiOrigin = origin;
  writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
};

const RELEASE_TASKS = ['preReleaseBuild', 'createBundleReleaseJsAndAssets', 'assembleRelease'];
const DEBUG_TASKS = ['preDebugBuild', 'mergeDebugAssets', 'assembleDebug', 'installDebug'];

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

  test("the alarm player's own manifest asks for the vibration and the wake lock, and receives new-order messages", async () => {
    // its timing, its effects and its contract with the JS side are compiled and
    // tested on the JVM by `npm run check:native`
    const own = readFileSync(join(root, 'modules/kivo-alarm-player/android/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(own, /android\.permission\.VIBRATE/);
    assert.match(own, /android\.permission\.WAKE_LOCK/);
    const m = await readManifest(join(root, 'modules/kivo-alarm-player/android/src/main/AndroidManifest.xml'));
    const receiver = (m.manifest.application?.[0]?.receiver ?? []) as unknown as { $: Record<string, string> }[];
    assert.deepEqual(
      receiver.map((r) => r.$),
      [
        {
          'android:name': 'sa.kivo.alarmplayer.NewOrderReceiver',
          'android:exported': 'true',
          // only the push service may send it
          'android:permission': 'com.google.android.c2dm.permission.SEND',
        },
      ],
    );
  });

  test('links the local alarm player module, which creates the channel at start', () => {
    const ours = expoModules(dir).modules.find((m) => m.packageName === 'kivo-alarm-player');
    assert.ok(ours, 'kivo-alarm-player is not autolinked');
    const project = ours.projects?.[0];
    const modules = project?.modules.map((m) => (typeof m === 'string' ? m : m.classifier));
    assert.deepEqual(modules, ['sa.kivo.alarmplayer.KivoAlarmPlayerModule']);
    assert.deepEqual(project?.packages, ['sa.kivo.alarmplayer.KivoAlarmPlayerPackage']);
  });

  test('its Gradle build checks a release variant once the tasks are known, before any runs', () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    const block =
      /\/\/ @generated begin kivo-release-check[^\n]*\n([\s\S]*?)\/\/ @generated end kivo-release-check/.exec(gradle);
    assert.ok(block, 'the release check is in app/build.gradle');
    const code = block[1];
    // at the top level of the script, not inside a block of the Android plugin
    assert.match(gradle, /\/\/ @generated end kivo-release-check\ndependencies \{/);
    assert.match(code, /^gradle\.taskGraph\.whenReady \{ graph ->$/m);
    assert.match(code, /graph\.allTasks\.findAll \{ it\.project == project \}\.collect \{ it\.name \}/);
    // the template's projectRoot: the folder above android/, where plugins/ is
    assert.match(gradle, /^def projectRoot = rootDir\.getAbsoluteFile\(\)\.getParentFile\(\)\.getAbsolutePath\(\)$/m);
    assert.match(
      code,
      /commandLine\("node", new File\(projectRoot, "plugins\/release-check\.js"\)\.absolutePath, "--android", rootDir\.absolutePath, \*names\)/,
    );
    assert.match(code, /setIgnoreExitValue\(true\)/);
    assert.match(
      code,
      /if \(check\.result\.get\(\)\.exitValue != 0\) \{\s*throw new GradleException\(check\.standardOutput\.asText\.get\(\)\.trim\(\)\)/,
    );
    // nothing of KIVO_RELEASE in it: the check holds for every release variant
    assert.doesNotMatch(code, /KIVO_RELEASE/);
  });

  test("that check refuses this project's release variants with the prebuild's sentences, and lets debug ones go", () => {
    for (const tasks of [
      ['assembleRelease'],
      ['bundleRelease'],
      ['installRelease'],
      RELEASE_TASKS,
      [...DEBUG_TASKS, 'lintVitalRelease'],
    ]) {
      const r = gradleCheck(dir, tasks);
      assert.equal(r.status, 1, tasks.join(' '));
      assert.match(r.output, /^A release build \([^)]*\): this is not a releasable build\.$/m);
      const problems = r.output.split('\n').filter((l) => l.startsWith('- '));
      assert.equal(problems.length, 2, r.output);
      // word for word what prebuild warned of
      for (const p of problems) assert.ok(output.includes(p.slice(2)), `not a prebuild sentence: ${p}`);
      assert.match(problems[0], /apiOrigin[^\n]*https:\/\//);
      assert.match(problems[1], /google-services\.json[^\n]*missing/);
    }
    for (const tasks of [DEBUG_TASKS, ['clean'], []]) {
      assert.deepEqual(gradleCheck(dir, tasks), { status: 0, output: '' }, tasks.join(' '));
    }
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
    const r0 = prebuild({ apiOrigin: `${HTTPS_ORIGIN}/`, googleServices: true, release: true });
    assert.equal(r0.status, 0, `prebuild failed:\n${r0.output}`);
    const dir = r0.dir;
    try {
      const android = join(dir, 'android');
      // with the messaging library applied: one default icon, ours, and no warning about a missing one
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(
        await readManifest(join(android, 'app/src/main/AndroidManifest.xml')),
      );
      const icons = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] === ICON_KEY);
      assert.deepEqual(
        icons.map((m) => (m.$ as Record<string, string>)['android:resource']),
        ['@drawable/notification_icon'],
      );
      assert.doesNotMatch(r0.output, /necessary to set the notification icon/);
      assert.equal(
        readFileSync(join(android, 'app/google-services.json'), 'utf8'),
        readFileSync(join(dir, 'google-services.json'), 'utf8'),
      );
      assert.match(readFileSync(join(android, 'app/build.gradle'), 'utf8'), /com\.google\.gms\.google-services/);
      assert.match(readFileSync(join(android, 'build.gradle'), 'utf8'), /com\.google\.gms:google-services/);
      assert.deepEqual(await releasePermissions(android, linkedLibraries(dir)), RELEASE_PERMISSIONS);

      // its Gradle build lets release variants through, until the origin it bakes in is broken
      assert.deepEqual(gradleCheck(dir, RELEASE_TASKS), { status: 0, output: '' });
      setOrigin(dir, `${HTTPS_ORIGIN}/?`);
      const r = gradleCheck(dir, RELEASE_TASKS);
      assert.equal(r.status, 1);
      assert.match(r.output, /apiOrigin[^\n]*"https:\/\/api\.kivo\.example\/\?"/);
      assert.doesNotMatch(r.output, /google-services/);
      assert.equal(gradleCheck(dir, DEBUG_TASKS).status, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a project generated without the Firebase file stays refused once the file is put in the root', () => {
    // the generated project has no Firebase plugin: only a new prebuild brings it
    const dir = prebuilt({ apiOrigin: HTTPS_ORIGIN, googleServices: false });
    try {
      writeFileSync(join(dir, 'google-services.json'), '{}');
      const r = gradleCheck(dir, ['bundleRelease']);
      assert.equal(r.status, 1);
      assert.match(r.output, /google-services\.json[^\n]*missing/);
      assert.doesNotMatch(r.output, /apiOrigin/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the release guard takes for an https origin', () => {
  const origins: [unknown, boolean][] = [
    ['https://api.kivo.example', true],
    ['https://api.kivo.example/', true],
    ['https://api.kivo.example:8443', true],
    ['https://api.kivo.example:8443/', true],
    ['  https://api.kivo.example  ', true], // the app trims the setting
    ['HTTPS://API.KIVO.EXAMPLE', true],
    ['https://10.0.0.5', true],
    ['https://[::1]:8443', true],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
    ['http://api.kivo.example', false],
    ['wss://api.kivo.example', false],
    ['https:api.kivo.example', false],
    ['https://', false],
    ['https:///', false],
    ['https://:443', false],
    ['https://api.kivo.example:99999', false],
    // a lone "?" or "#" leaves the URL's search and hash empty: refused all the same
    ['https://api.kivo.example/?', false],
    ['https://api.kivo.example?', false],
    ['https://api.kivo.example#', false],
    ['https://api.kivo.example/#', false],
    ['https://api.kivo.example?x=1', false],
    ['https://api.kivo.example/#top', false],
    ['https://api.kivo.example/api', false],
    ['https://api.kivo.example/api/driver/', false],
    ['https://api.kivo.example//', false],
    ['https://user@api.kivo.example', false],
    ['https://user:secret@api.kivo.example', false],
    ['https://@api.kivo.example', false],
    ['https://api.kivo example', false],
    ['https://api.kivo.example\t/', false],
    ['https://api.kivo.\nexample', false],
    ['https:\\\\api.kivo.example', false],
    ['https://api.kivo.example\\', false],
  ];
  test('a table of origins', () => {
    for (const [origin, ok] of origins) assert.equal(check.isHttpsOrigin(origin), ok, JSON.stringify(origin));
  });

  test('which Gradle tasks build a release variant', () => {
    const tasks: [string, boolean][] = [
      ['assembleRelease', true],
      ['bundleRelease', true],
      ['installRelease', true],
      ['preReleaseBuild', true],
      ['lintVitalRelease', true],
      ['createBundleReleaseJsAndAssets', true],
      ['assembleProdRelease', true],
      ['assembleReleaseStaging', true],
      ['assembleDebug', false],
      ['installDebug', false],
      ['preDebugBuild', false],
      ['createBundleDebugJsAndAssets', false],
      ['clean', false],
      ['assemble', false], // its graph holds assembleRelease, which is what is looked at
      ['releaseNotes', false],
      ['prereleased', false],
    ];
    for (const [name, release] of tasks) assert.equal(check.isReleaseTask(name), release, name);
  });
});
