// What a shippable Android build needs, checked as the project is generated.
//
// A release build (KIVO_RELEASE=1, set by the EAS production profile) refuses
// to be generated without the two settings a working app needs:
// - expo.extra.apiOrigin: an https:// origin. Without it every request
//   fails with the general text;
// - google-services.json (the Firebase project's file): without it the app
//   builds and silently ships without push messages.
// Other builds only warn. A debug build with an empty apiOrigin talks to the
// platform server on the emulator's host (src/platform/page-origin.ts), over
// the cleartext HTTP that only the debug manifests allow.
//
// Permissions: external storage is asked for only where the camera needs it
// (Android 9 and older save the photo through it); the gallery uses the
// system photo picker, which needs none. The other permissions the app does
// not use are blocked in app.json (android.blockedPermissions).
const { WarningAggregator, withAndroidManifest } = require('expo/config-plugins');

const DEV_ORIGIN = 'http://10.0.2.2:8787';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9: the last version whose camera path writes to shared storage
const WRITE_STORAGE_MAX_SDK = '28';

/** True for "https://host[:port]" with nothing after the host but an optional "/". */
function isHttpsOrigin(value) {
  if (typeof value !== 'string') return false;
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === ''
  );
}

/** What keeps this configuration from being released; empty when nothing does. */
function releaseProblems(config) {
  const problems = [];
  const origin = config.extra?.apiOrigin;
  if (!isHttpsOrigin(origin)) {
    problems.push(
      `expo.extra.apiOrigin in app.json must be an https:// origin such as "https://api.example.com" ` +
        `(it is ${JSON.stringify(origin ?? null)}): without it every request of the app fails.`,
    );
  }
  if (!config.android?.googleServicesFile) {
    problems.push(
      'google-services.json (the Firebase project file) is missing from the project root ' +
        '(or from the path in GOOGLE_SERVICES_JSON): without it the app ships without push messages.',
    );
  }
  return problems;
}

function withStorageForOldCameras(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permissions = (manifest['uses-permission'] ??= []);
    const entry = {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        // the libraries ask for it up to Android 12; the app's limit wins
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    const at = permissions.findIndex((p) => p.$['android:name'] === WRITE_STORAGE);
    if (at >= 0) permissions[at] = entry;
    else permissions.push(entry);
    return c;
  });
}

module.exports = function withAndroidBuild(config) {
  const problems = releaseProblems(config);
  if (process.env.KIVO_RELEASE === '1') {
    if (problems.length > 0) {
      throw new Error(`KIVO_RELEASE=1: this is not a releasable build.\n- ${problems.join('\n- ')}`);
    }
  } else {
    for (const p of problems) WarningAggregator.addWarningAndroid('kivo-release', p);
    if (!isHttpsOrigin(config.extra?.apiOrigin)) {
      WarningAggregator.addWarningAndroid(
        'kivo-release',
        `a debug build without apiOrigin talks to ${DEV_ORIGIN} (the platform server on the emulator's host).`,
      );
    }
  }
  return withStorageForOldCameras(config);
};

module.exports.isHttpsOrigin = isHttpsOrigin;
module.exports.releaseProblems = releaseProblems;
